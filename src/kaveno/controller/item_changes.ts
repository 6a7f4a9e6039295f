import { v4 as uuid } from 'uuid';
import type { JsonMap } from '../../lib/json';
import { mapsOf } from '../../lib/json';
import { pick } from '../../lib/locale_text';
import {
  itemSave,
  SETTINGS_ID,
  versionOf,
  type ItemChangeKind,
  type QueuedItemOperation,
} from '../../models/item_operation';
import type { Snapshot } from '../../models/snapshot';
import { ENTRY_ACTION_TEXTS } from '../texts/entry_action_texts';
import type { WorkspaceCore } from './core';

const LISTS: Partial<Record<ItemChangeKind, string>> = {
  wallet: 'wallets',
  budget: 'budgets',
  goal: 'goals',
  recurring: 'recurrences',
};

/**
 * The version a change to the item is made on: the one in view, null for an item not there.
 * Settings and planner actions are not checked against a version.
 */
export function baseVersionIn(
  snapshot: Snapshot,
  kind: ItemChangeKind,
  id: unknown,
): number | null {
  const list = LISTS[kind];
  if (list === undefined) return null;
  const shown = mapsOf(snapshot[list]).find((item) => item.id === id);
  return shown === undefined ? null : versionOf(shown);
}

/**
 * Queues a save of the whole item and shows it at once; the sync then sends it, and a failure
 * to reach the server leaves it waiting on the phone, as an entry does. Gives the operation when
 * that sync found the server refusing it in time (it is set aside with the reason), else null.
 */
export async function queueItemSave(
  core: WorkspaceCore,
  kind: ItemChangeKind,
  item: JsonMap,
  waitMs = AT_ONCE_WAIT_MS,
): Promise<QueuedItemOperation | null> {
  const ledger = core.requireLedger();
  // A planner action is an operation of its own each time, never a change to an earlier one.
  const id = kind === 'planner' ? uuid() : kind === SETTINGS_ID ? SETTINGS_ID : String(item.id);
  const base = baseVersionIn(core.snapshot, kind, id);
  await ledger.enqueueItem(itemSave(uuid(), kind, item, base, id));
  await core.read();
  // It waits on the phone when the sync fails; the header's line says so, and the sync tries
  // again by itself.
  const synced = core.sync().then(
    () => true,
    () => {
      core.changed();
      return false;
    },
  );
  if (!(await within(synced, waitMs))) {
    // Said only of what is left waiting: a change the server took or refused is not on the
    // phone alone, and a notice saying so would outlive its cause.
    core.hint(pick(core.locale, ENTRY_ACTION_TEXTS.savedHere));
    return null;
  }
  const queued = await ledger.queuedItems();
  return queued.find((row) => row.kind === kind && row.id === id && row.problem !== null) ?? null;
}

/**
 * How long a save waits for the sync it starts, to tell a refusal where the person is; a slower
 * server leaves the item waiting, and a refusal then comes with the set-aside items.
 */
export const AT_ONCE_WAIT_MS = 5000;

/** Whether `done` settles true within `ms`; it goes on either way. */
async function within(done: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
}
