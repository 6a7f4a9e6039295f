import { v4 as uuid } from 'uuid';
import { pick, type TextPair } from '../../lib/locale_text';
import { knownTimeZone } from '../../ledger/report_groups';
import type { Entry } from '../../models/entry';
import {
  LINK,
  operationBody,
  SAVE,
  transactionOf,
  type QueuedOperation,
} from '../../models/operation';
import { entriesOf, settingsOf } from '../../models/snapshot';
import { CONFLICT_TEXTS as TEXTS } from '../texts/conflict_texts';
import { differingFields } from './conflict_fields';
import type { EntryEditCore } from './core';
import type { ConflictChoice, ConflictRequest } from './ui_port';

/** What settling needs beyond queuing an entry: the queue as last read and the action guard. */
export interface ConflictCore extends EntryEditCore {
  readonly pendingList: readonly QueuedOperation[];
  run(task: () => Promise<void>): Promise<void>;
}

/** The queued operations the server refused, in queue order: each waits for the person. */
export function toSettle(pendingList: readonly QueuedOperation[]): QueuedOperation[] {
  return pendingList.filter((operation) => operation.problem !== null);
}

/** The refused operation of entry `id`, if it has one. */
export function refusedFor(
  pendingList: readonly QueuedOperation[],
  id: string,
): QueuedOperation | null {
  return pendingList.find((operation) => operation.id === id && operation.problem !== null) ?? null;
}

function zoneOf(core: ConflictCore): string | null {
  const zone = settingsOf(core.snapshot)['timeZoneId'];
  return knownTimeZone(zone) ? zone : null;
}

/** The lines above the comparison: why the change waits, and what it did when it has no fields. */
function introLines(operation: QueuedOperation, server: Entry | null): TextPair[] {
  const lines: TextPair[] = [
    operation.problem === 'invalid' ? TEXTS.notAccepted : TEXTS.changedOnServer,
  ];
  if (operation.action === LINK) lines.push(TEXTS.linkedHere);
  else if (operation.action !== SAVE) lines.push(TEXTS.deletedHere);
  if (server === null && operation.baseVersion !== null) lines.push(TEXTS.deletedOnServer);
  return lines;
}

/**
 * How the person may settle: the server's version (nothing to take for a new entry, so theirs
 * is discarded), theirs again, or theirs edited. A change the server found invalid is not sent
 * again as it is, and only a save has content to edit.
 */
function choicesFor(
  operation: QueuedOperation,
  server: Entry | null,
): { key: ConflictChoice; label: TextPair }[] {
  const keys: ConflictChoice[] = ['server'];
  if (operation.action === SAVE) {
    keys.push('edit');
    if (operation.problem !== 'invalid') keys.push('mine');
  } else {
    keys.push('mine');
  }
  const labels: Record<ConflictChoice, TextPair> = {
    server: server === null ? TEXTS.discardMine : TEXTS.takeServer,
    edit: TEXTS.edit,
    mine: TEXTS.keepMine,
  };
  return keys.map((key) => ({ key, label: labels[key] }));
}

/** The dialog's contents for one refused operation, in the interface language. */
export function conflictRequest(
  core: ConflictCore,
  operation: QueuedOperation,
  server: Entry | null,
): ConflictRequest {
  const say = (pair: TextPair) => pick(core.locale, pair);
  // A link changes no field: its entry's content is the server's.
  const phone = operation.action === LINK ? server : transactionOf(operation);
  const context = { snapshot: core.snapshot, style: core.numberStyle, zone: zoneOf(core) };
  const differences = differingFields(phone, server, context);
  const lines = introLines(operation, server).map(say);
  if (differences.length === 0 && operation.action === SAVE) lines.push(say(TEXTS.noneDiffer));
  return {
    heading: say(TEXTS.title),
    lines,
    heads: {
      field: say(TEXTS.fieldHead),
      phone: say(TEXTS.phoneHead),
      server: say(TEXTS.serverHead),
    },
    rows: differences.map((row) => ({ ...row, field: say(TEXTS[row.field]) })),
    choices: choicesFor(operation, server).map((choice) => ({
      key: choice.key,
      label: say(choice.label),
    })),
  };
}

/**
 * Settles one refused operation: dropped for the server's version, or sent again against that
 * version as it was or edited. A save sent again is confirmed by a person, so the server takes
 * it even where it looks like another entry. True when it was settled, false when the person
 * left the dialog or the editor without choosing.
 */
export async function settleOne(core: ConflictCore, operation: QueuedOperation): Promise<boolean> {
  const ledger = core.requireLedger();
  const server = entriesOf(core.snapshot).find((entry) => entry.id === operation.id) ?? null;
  const ui = core.ui;
  const choice = ui?.conflict ? await ui.conflict(conflictRequest(core, operation, server)) : null;
  if (choice === null) return false;
  if (choice === 'server') {
    await ledger.dropPending(operation.id);
    await core.read();
    return true;
  }
  const resent = structuredClone(operationBody(operation));
  resent.baseVersion = server?.version ?? null;
  resent.operationId = uuid();
  if (resent.action === SAVE) {
    if (choice === 'edit') {
      const start = structuredClone(transactionOf(operation) ?? {});
      const edited = core.ui ? await core.ui.editEntry(core.snapshot, start, core.arabic) : null;
      if (edited === null) return false;
      resent.transaction = edited;
    }
    resent.confirmedDistinct = true;
  }
  await ledger.resendPending(operation.id, resent);
  await core.sync();
  return true;
}

export async function settle(core: ConflictCore, operation: QueuedOperation): Promise<void> {
  await settleOne(core, operation);
}

/**
 * Every refused operation in queue order, one dialog after another, until the person leaves
 * one unsettled. Each is looked up again after the one before, whose sync may have changed it.
 */
export async function settleAll(core: ConflictCore): Promise<void> {
  for (const { id } of toSettle(core.pendingList)) {
    const operation = refusedFor(core.pendingList, id);
    if (operation === null) continue;
    if (!(await settleOne(core, operation))) return;
  }
}
