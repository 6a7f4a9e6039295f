import type { StoredEntry } from '../store/ledger_store';
import { claimAndRead, writeBatch, type BatchWrite } from '../store/entry_batch';
import type { Sql } from '../store/sql';
import type { Operation } from './changes';
import { checkedEntry, stale, storedBody } from './saved_entry';
import { checkEntryQuotaCounted, type Quotas } from './quotas';

export interface BatchedSave {
  operation: Operation;
  quotas: Quotas;
}

/** How one save of a batch came out: applied (or applied before), or refused with its error. */
export type SaveOutcome = { ok: true } | { ok: false; error: unknown };

const APPLIED: SaveOutcome = { ok: true };

/**
 * Applies saves of one account, in the order given, inside the caller's transaction: their
 * operation ids are claimed and their entries read in one statement, each save is checked in
 * turn against the account as the saves before it left it, and what was applied is written in
 * one more. A refused save gives its claim back and leaves the others as they are. Throws,
 * writing nothing, when another writer stored one of the entries since it was read.
 */
export async function applySaveBatch(
  sql: Sql,
  owner: string,
  saves: BatchedSave[],
  appliedAt: string,
): Promise<SaveOutcome[]> {
  const operationIds = [...new Set(saves.map((save) => save.operation.operationId))];
  const entryIds = [...new Set(saves.map((save) => save.operation.id))];
  const state = await claimAndRead(sql, owner, operationIds, entryIds, appliedAt);
  const wallets = new Map(state.wallets.map((wallet) => [String(wallet.id), wallet]));
  const categoryIds = new Set(state.categoryIds);
  const current = new Map<string, StoredEntry>(state.stored);
  const writes = new Map<string, BatchWrite>();
  const applied = new Set<string>();
  let liveEntries = state.liveEntries;

  const outcomes = saves.map(({ operation, quotas }): SaveOutcome => {
    if (!state.claimed.has(operation.operationId) || applied.has(operation.operationId)) {
      return APPLIED;
    }
    try {
      const stored = current.get(operation.id);
      const present = stored?.body ? stored.body : null;
      const refs = { wallets, categoryIds, keptWalletId: present?.walletId };
      const { entry, index } = checkedEntry(operation, refs, present ? stored!.version : null);
      const version = (stored?.version ?? 0) + 1;
      const body = storedBody(operation, entry, version);
      checkEntryQuotaCounted(body, present === null, liveEntries, quotas);
      if (present === null) liveEntries += 1;
      current.set(operation.id, { version, body });
      const first = state.stored.get(operation.id);
      // An entry saved twice in one batch is written once, at its last version.
      writes.set(operation.id, {
        id: operation.id,
        version,
        body,
        index,
        previous: first === undefined ? null : first.version,
      });
      applied.add(operation.operationId);
      return APPLIED;
    } catch (error) {
      return { ok: false, error };
    }
  });

  const unclaimed = [...state.claimed].filter((id) => !applied.has(id));
  if (writes.size > 0 || unclaimed.length > 0) {
    const written = await writeBatch(sql, owner, [...writes.values()], unclaimed);
    if (written !== writes.size) throw stale();
  }
  return outcomes;
}
