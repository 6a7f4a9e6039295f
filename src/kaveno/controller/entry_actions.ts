import { v4 as uuid } from 'uuid';
import { isJsonMap, type JsonMap } from '../../lib/json';
import { MERCHANT_CATEGORIES, withRememberedCategory } from '../../ledger/merchant_categories';
import { QUEUE_TEXTS } from '../../ledger/queue_refusal';
import { pick } from '../../lib/locale_text';
import type { StoredCapture } from '../../models/capture';
import type { Entry, EntryDraft } from '../../models/entry';
import { deleteOperation, linkOperation, saveOperation } from '../../models/operation';
import { settingsOf, walletsOf } from '../../models/snapshot';
import { ENTRY_ACTION_TEXTS as TEXTS } from '../texts/entry_action_texts';
import type { EntryEditCore } from './core';
import { restoringSource, undoRemove } from './entry_undo';
import { offerUndo, type UndoCore } from './undo_notice';
import { UNDO_TEXTS } from '../texts/undo_texts';
import { readEntryMemory, rememberEntry } from './entry_memory';
import { queueItemSave } from './item_changes';
import { SETTINGS_ID } from '../../models/item_operation';

const text = (core: EntryEditCore, pair: readonly [string, string]) => pick(core.locale, pair);

/**
 * Opens the entry editor for a new entry, a capture or an existing entry, and queues what the
 * person saves. Without a wallet the wallet form comes first.
 */
export async function edit(
  core: EntryEditCore,
  options: { capture?: JsonMap; existing?: Entry } = {},
): Promise<void> {
  const { capture, existing } = options;
  if (walletsOf(core.snapshot).length === 0) {
    await core.entity('wallet');
    await core.read();
    if (walletsOf(core.snapshot).length === 0) return;
  }
  if (existing?.pending === true) {
    core.hint(text(core, TEXTS.syncFirst));
    return;
  }
  if (await linkWaits(core, existing)) return;
  const start: EntryDraft = structuredClone(existing ?? capture ?? {});
  const ledger = core.requireLedger();
  const memory = await readEntryMemory(ledger);
  const snapshot = core.snapshot;
  const result = core.ui ? await core.ui.editEntry(snapshot, start, core.arabic, memory) : null;
  if (result === null) return;
  await commit(core, result, capture ?? null, { original: existing ?? null });
  await rememberEntry(ledger, snapshot, result);
}

/**
 * A queued link leaves its entry unmarked in the working view, yet the queue takes no second
 * change for it. Asked before the editor or the question opens, so that nothing typed is lost
 * to the store's refusal; true after saying so.
 */
async function linkWaits(core: EntryEditCore, entry: Entry | undefined): Promise<boolean> {
  if (entry === undefined || !(await core.requireLedger().waitsInQueue(entry.id))) return false;
  core.hint(text(core, QUEUE_TEXTS.entryWaiting));
  return true;
}

/** Queues a saved entry, then tries one sync; a failed sync leaves it queued. */
export async function commit(
  core: EntryEditCore,
  transaction: EntryDraft,
  capture: JsonMap | null,
  options: { auto?: boolean; original?: Entry | null } = {},
): Promise<void> {
  const ledger = core.requireLedger();
  const original = options.original ?? null;
  const source = capture?.['source'];
  const captureId = capture?.['captureId'];
  const operation = saveOperation({
    operationId: uuid(),
    id: typeof original?.id === 'string' ? original.id : uuid(),
    baseVersion: original === null ? null : (original.version ?? null),
    transaction,
    confirmedDistinct: capture !== null && options.auto !== true,
    source: capture !== null && typeof source === 'string' ? source : 'manual',
    captureId: typeof captureId === 'string' ? captureId : null,
  });
  await ledger.enqueue(operation);
  await core.readQueue();
  if (settingsOf(core.snapshot)['captureSound'] === true) core.platform.feedback.click();
  if (core.haptics) core.platform.feedback.haptic();
  core.hint(text(core, TEXTS.savedHere));
  try {
    await core.sync();
  } catch {
    // It waits on the phone; the header's line says so, and the sync tries again by itself.
    core.changed();
    return;
  }
  await rememberMerchant(core, transaction);
}

/**
 * Keeps the category given to this merchant in the account's settings document, so that later
 * entries and captures from it start with that category on this phone and on the next. A failure
 * loses nothing but the reminder, which the next save of that merchant sends again.
 */
async function rememberMerchant(core: EntryEditCore, entry: EntryDraft): Promise<void> {
  const settings = core.snapshot.settings;
  if (!isJsonMap(settings) || typeof entry.merchant !== 'string') return;
  const remembered = withRememberedCategory(settings, entry.merchant, entry.categoryId);
  if (remembered === null) return;
  try {
    // Queued like every settings change, so neither overwrites the other.
    const changed = { ...structuredClone(settings), [MERCHANT_CATEGORIES]: remembered };
    await queueItemSave(core, SETTINGS_ID, changed);
  } catch {
    // Not worth a message: the entry itself is saved.
  }
}

/**
 * Queues the deletion of a synced entry after the person confirms it. The notice offers to undo
 * it from before the sync, so that an undo tapped meanwhile waits for that sync to end.
 */
export async function remove(core: EntryEditCore & UndoCore, entry: Entry): Promise<void> {
  if (entry.pending === true) return;
  if (await linkWaits(core, entry)) return;
  if ((await core.confirm(text(core, TEXTS.deleteQuestion))) !== true) return;
  const deletion = deleteOperation(uuid(), entry);
  const source = restoringSource(core.snapshot, entry.id);
  await core.requireLedger().enqueue(deletion);
  await core.readQueue();
  offerUndo(core, text(core, UNDO_TEXTS.entryDeleted), () =>
    undoRemove(core, entry, deletion, source),
  );
  await core.sync();
}

/** Settles an operation the server refused; see `conflict_settle`. */
export { settle as resolve } from './conflict_settle';

/** Links a capture to an entry that already exists, then syncs; a failed sync keeps it queued. */
export async function link(
  core: EntryEditCore,
  capture: StoredCapture,
  entry: Entry,
): Promise<void> {
  await core.requireLedger().enqueue(linkOperation(uuid(), capture, entry));
  await core.read();
  await core.sync();
}
