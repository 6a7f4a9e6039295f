import { v4 as uuid } from 'uuid';
import { textOf } from '../../lib/json';
import { pick, type TextPair } from '../../lib/locale_text';
import { itemBody, itemRowId, type QueuedItemOperation } from '../../models/item_operation';
import { ITEM_SETTLE_TEXTS as TEXTS } from '../texts/item_settle_texts';
import type { WorkspaceCore } from './core';
import { baseVersionIn } from './item_changes';
import type { ConflictChoice, ConflictRequest } from './ui_port';

/** The item changes the server refused, in queue order: each waits for the person. */
export function itemsToSettle(itemList: readonly QueuedItemOperation[]): QueuedItemOperation[] {
  return itemList.filter((operation) => operation.problem !== null);
}

/** A row's label: what the item is, its name when it has one, and the server's reason. */
export function setAsideLabel(operation: QueuedItemOperation, say: (pair: TextPair) => string) {
  const name = textOf(operation.item?.name);
  const what = name === '' ? say(TEXTS[operation.kind]) : `${say(TEXTS[operation.kind])} · ${name}`;
  return operation.reason === null ? what : `${what} — ${operation.reason}`;
}

/**
 * The dialog of one refused item change: its reason, then the server's version or this phone's
 * again. A stale change is sent again on the version the server has now.
 */
export function itemSettleRequest(
  operation: QueuedItemOperation,
  say: (pair: TextPair) => string,
): ConflictRequest {
  const stale = operation.problem === 'conflict';
  const choices: { key: ConflictChoice; label: string }[] = [
    { key: 'server', label: say(stale ? TEXTS.takeServer : TEXTS.discard) },
    { key: 'mine', label: say(stale ? TEXTS.keepMine : TEXTS.sendAgain) },
  ];
  return {
    heading: say(TEXTS.title),
    lines: [setAsideLabel(operation, say)],
    heads: { field: '', phone: '', server: '' },
    rows: [],
    choices,
  };
}

/** What settling an item needs: the workspace, and the snapshot as the server last sent it. */
export interface ItemSettleCore extends WorkspaceCore {
  readonly storedSnapshot: WorkspaceCore['snapshot'];
}

/**
 * Settles one refused item change: dropped (the server's version shows again), or sent again
 * as a new operation on the version the server has now; then the sync sends what waited on
 * it. False when the person chose nothing.
 */
export async function settleItem(
  core: ItemSettleCore,
  operation: QueuedItemOperation,
): Promise<boolean> {
  const ledger = core.requireLedger();
  const say = (pair: TextPair) => pick(core.locale, pair);
  const ui = core.ui;
  const choice = ui?.conflict ? await ui.conflict(itemSettleRequest(operation, say)) : null;
  if (choice === null || choice === 'edit') return false;
  if (choice === 'server') {
    await ledger.dropPending(itemRowId(operation.kind, operation.id));
  } else {
    const base = baseVersionIn(core.storedSnapshot, operation.kind, operation.id);
    await ledger.resendItem({ ...itemBody(operation), operationId: uuid(), baseVersion: base });
  }
  await core.read();
  // Either way the entries that waited on this item (one in a wallet being made) can go now.
  try {
    await core.sync();
  } catch {
    // What is left waits on the phone; the sync tries again by itself.
    core.changed();
  }
  return true;
}
