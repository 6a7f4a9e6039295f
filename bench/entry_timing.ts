import type { Ledger } from '../src/ledger';
import type { EntryDraft } from '../src/models/entry';
import type { _WorkspaceState } from '../src/kaveno/controller/workspace';

/** An expense the editor could have saved, for wallet "w1". */
export function typedExpense(i: number): EntryDraft {
  return {
    amount: '12.5',
    merchant: `Timed ${i}`,
    currency: 'EGP',
    walletId: 'w1',
    date: new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString(),
    kind: 1,
    categoryId: null,
    destinationWalletId: null,
    sourceRate: '1',
    destinationRate: '1',
  };
}

/**
 * Milliseconds from `commit` to the entry standing in the working view, the server out of
 * reach as on a phone offline (the sync fails at once and the entry stays queued).
 */
export async function commitToVisible(
  state: _WorkspaceState,
  ledger: Ledger,
  runs: number,
  now: () => number = () => performance.now(),
): Promise<number[]> {
  ledger.sync = async () => {
    throw new Error('offline');
  };
  const durations: number[] = [];
  for (let i = 0; i < runs; i++) {
    const entry = typedExpense(i);
    const start = now();
    await state.commit(entry, null);
    if (!state.transactions.some((shown) => shown.merchant === entry.merchant)) {
      throw new Error('The committed entry is not in the working view.');
    }
    durations.push(now() - start);
  }
  return durations;
}
