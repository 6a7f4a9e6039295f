import type { HeldSnapshot, Ledger } from '../../ledger';
import { withItems } from '../../ledger/item_view';
import type { QueuedItemOperation } from '../../models/item_operation';
import type { Snapshot } from '../../models/snapshot';
import { tellBudgets, type BudgetNoticeCore } from './budget_notices';
import { readPhoneSettings } from './phone_settings';
import type { WorkspaceBase } from './workspace_base';

/** The stored snapshot in hand and the ledger it was read from. */
export type HeldRead = { ledger: Ledger; snapshot: HeldSnapshot } | null;

type ReadTarget = WorkspaceBase & BudgetNoticeCore;

/** Whether two reads of queued rows hold the same rows, so that views built on one still hold. */
function sameRecords(held: readonly object[], read: readonly object[]): boolean {
  return held.length === read.length && JSON.stringify(held) === JSON.stringify(read);
}

/** Puts a snapshot and the queued item operations in view; one unchanged keeps its view. */
function show(state: ReadTarget, snapshot: Snapshot, itemList: QueuedItemOperation[]): void {
  const same = snapshot === state.storedSnapshot && sameRecords(state.itemList, itemList);
  if (!same) {
    [state.storedSnapshot, state.itemList] = [snapshot, itemList];
    state.snapshot = withItems(snapshot, itemList);
  }
  state.changed();
}

/**
 * Reloads from the store what the screens show, and gives the snapshot now in hand. The
 * snapshot changes only at sign-in and in a sync, through the ledger, which tells what it wrote
 * since the snapshot in hand: nothing (a sync with nothing new), a few deltas to bring it
 * forward in memory, or more, when it is read again. The first read of a ledger draws the
 * Overview from the snapshot's parts and the queued entries' stored versions, and reads every
 * entry after that frame. `withSnapshot` false re-reads the queue and the captures only.
 */
export async function reloadWorkspace(
  state: ReadTarget,
  heldRead: HeldRead,
  withSnapshot: boolean,
): Promise<HeldRead> {
  const ledger = state.ledger;
  if (!ledger) return heldRead;
  const [pendingList, itemList] = [await ledger.queue(), await ledger.queuedItems()];
  const held = heldRead?.ledger === ledger ? heldRead.snapshot : null;
  const first =
    withSnapshot && held === null
      ? await ledger.firstScreen(pendingList.map((operation) => operation.id))
      : null;
  const captureList = await ledger.captures();
  const phone = await readPhoneSettings(ledger);
  if (!state.mounted) return heldRead;
  state.pendingList = sameRecords(state.pendingList, pendingList) ? state.pendingList : pendingList;
  state.captureList = captureList;
  state.lastSync = phone.lastSync;
  state.monitor = phone.monitor;
  state.haptics = phone.haptics;
  state.digits = phone.digits;
  if (first?.handed) {
    // The sign-in's snapshot, whole in memory: the first frame is drawn without the working
    // view and the budget notices, which `showEntriesAfterFrame` brings after it.
    state.entriesWaiting = true;
    show(state, first.snapshot, itemList);
    return { ledger, snapshot: first };
  }
  let read: HeldSnapshot | null = withSnapshot ? first : null;
  if (first !== null && !first.complete) {
    // Asked for first, so that the store reads every entry while the first frame is drawn.
    const rest = ledger.snapshotAfter(null);
    state.entriesWaiting = true;
    show(state, first.snapshot, itemList);
    read = await rest;
    if (!state.mounted) return heldRead;
  } else if (withSnapshot && first === null) {
    read = await ledger.snapshotAfter(held);
    if (!state.mounted) return heldRead;
  }
  const now = read !== null ? { ledger, snapshot: read } : heldRead;
  state.entriesWaiting = false;
  show(state, read?.snapshot ?? state.storedSnapshot, itemList);
  if (withSnapshot) await tellBudgets(state);
  return now;
}

/** Settles once the screen has drawn and painted what the fields show now. */
export function frameDrawn(state: WorkspaceBase): Promise<void> {
  return state.shownUi?.drawn?.() ?? Promise.resolve();
}

/**
 * After a first frame drawn without the working view: the view, in a frame of its own, then
 * the budget notices. Settles once that frame is drawn too; nothing when a read since has
 * brought the view already or the ledger is gone.
 */
export async function showEntriesAfterFrame(state: WorkspaceBase, ledger: Ledger): Promise<void> {
  await frameDrawn(state);
  if (!state.mounted || state.ledger !== ledger || !state.entriesWaiting) return;
  state.entriesWaiting = false;
  state.changed();
  await frameDrawn(state);
  await tellBudgets(state);
}
