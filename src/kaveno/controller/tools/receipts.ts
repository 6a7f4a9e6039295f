import { pick, type TextPair } from '../../../lib/locale_text';
import type { Entry } from '../../../models/entry';
import { receiptsOf } from '../../../models/receipt';
import type { SheetRow } from '../ui_port';
import type { ToolsCore } from '../core';
import { RECEIPT_TEXTS } from '../../texts/tool_texts';
import { refusalWith } from '../../../ledger/client';

/** The key of a receipt's row: this prefix and the receipt's id. */
export const RECEIPT_KEY = 'receipt:';

/** Any kind of file: the server tells the kind from the bytes. */
const ANY_FILE = { type: '*/*' };

/** The sheet's rows for an entry: its receipts in the snapshot's order, then the four actions. */
export function entryMenuRows(tools: ToolsCore, entry: Entry): SheetRow[] {
  const { state } = tools;
  const text = (pair: TextPair) => pick(state.locale, pair);
  const receipts = receiptsOf(state.snapshot)
    .filter((receipt) => receipt.transactionId === entry.id)
    .map((receipt): SheetRow => ({
      key: `${RECEIPT_KEY}${receipt.id}`,
      label: receipt.fileName,
      icon: 'receipt',
    }));
  return [
    ...receipts,
    { key: 'edit', label: text(RECEIPT_TEXTS.editEntry), icon: 'edit' },
    { key: 'file', label: text(RECEIPT_TEXTS.attachReceipt), icon: 'attach' },
    { key: 'photo', label: text(RECEIPT_TEXTS.photographReceipt), icon: 'camera' },
    { key: 'delete', label: text(RECEIPT_TEXTS.deleteEntry), icon: 'delete' },
  ];
}

/** The menu of an entry of the ledger: its receipts to download, then edit, attach, delete. */
export async function entryMenu(tools: ToolsCore, entry: Entry): Promise<void> {
  const { state } = tools;
  if (entry.pending === true) {
    state.hint(pick(state.locale, RECEIPT_TEXTS.syncEntryFirst));
    return;
  }
  const label = pick(state.locale, RECEIPT_TEXTS.menu);
  const key = state.ui ? await state.ui.sheet(label, entryMenuRows(tools, entry)) : null;
  if (key === 'edit') await state.edit({ existing: entry });
  else if (key === 'delete') await state.remove(entry);
  else if (key === 'file' || key === 'photo') await attachment(tools, entry, key === 'photo');
  else if (key?.startsWith(RECEIPT_KEY)) await saveReceipt(tools, key.slice(RECEIPT_KEY.length));
}

/** Downloads a receipt of the snapshot and hands it to the phone to keep. */
async function saveReceipt(tools: ToolsCore, id: string): Promise<void> {
  const { state } = tools;
  const receipt = receiptsOf(state.snapshot).find((candidate) => candidate.id === id);
  if (!receipt) return;
  const bytes = await state.requireLedger().downloadReceipt(receipt.id);
  await state.platform.documents.save({
    name: receipt.fileName,
    bytes,
    type: receipt.contentType,
  });
}

/**
 * Picks a file or takes a photo and sends it as the entry's receipt; the sync that follows
 * brings it into the snapshot. A cancelled picker ends it quietly.
 */
export async function attachment(tools: ToolsCore, entry: Entry, photo: boolean): Promise<void> {
  const { state } = tools;
  const ledger = state.requireLedger();
  const documents = state.platform.documents;
  const file = photo ? await documents.photo(ANY_FILE) : await documents.open(ANY_FILE);
  if (file === null) return;
  const refusal = await ledger.uploadReceipt(String(entry.id), file);
  if (refusal !== null) throw refusalWith(RECEIPT_TEXTS.refused, refusal.message);
  await state.sync();
}
