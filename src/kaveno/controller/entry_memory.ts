import { _EntryEditorState, type EditorMemory } from '../../entry/editor_state';
import type { Ledger } from '../../ledger';
import { isJsonMap } from '../../lib/json';
import type { EntryDraft } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';

// Rows of this phone's store for the account, never sent to the server.
const LAST_WALLET = 'lastEntryWallet';
const LAST_RATES = 'lastRates';

function storedRates(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return {};
  const rates: Record<string, string> = {};
  for (const [key, rate] of Object.entries(value)) if (typeof rate === 'string') rates[key] = rate;
  return rates;
}

/** What the editor offers from earlier entries; a row of an unexpected shape counts as unset. */
export async function readEntryMemory(ledger: Pick<Ledger, 'get'>): Promise<EditorMemory> {
  const walletId = await ledger.get(LAST_WALLET);
  return {
    walletId: typeof walletId === 'string' ? walletId : null,
    rates: storedRates(await ledger.get(LAST_RATES)),
  };
}

/**
 * Keeps the wallet of a saved entry and its rates, each as the answer to the question the
 * editor asks for its pair, so the next entry offers them.
 */
export async function rememberEntry(
  ledger: Pick<Ledger, 'get' | 'put'>,
  snapshot: Snapshot,
  entry: EntryDraft,
): Promise<void> {
  if (typeof entry.walletId === 'string') await ledger.put(LAST_WALLET, entry.walletId);
  const answered = new _EntryEditorState(snapshot, entry, new Date(0)).answered;
  if (Object.keys(answered).length === 0) return;
  const rates = storedRates(await ledger.get(LAST_RATES));
  await ledger.put(LAST_RATES, { ...rates, ...answered });
}
