import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import { shownBalanceText, transactions as workingView } from '../../ledger/working_view';
import { EXPENSE, INCOME } from '../../models/entry';
import { walletsOf } from '../../models/snapshot';
import { nodePlatform } from '../../platform/node';
import { queuedDelete, queuedSave } from '../../testing/operations';
import { signedIn, workspace } from '../../testing/workspace_world';

const entry = (id: string, amount: string, day: number, kind = EXPENSE): JsonMap => ({
  id,
  version: 1,
  kind,
  amount,
  currency: 'EGP',
  walletId: 'w',
  date: `2026-01-${String(day).padStart(2, '0')}T10:00:00.000Z`,
});

// The server's balance counts every stored entry: 500 - 10 - 20 - 30 + 40.
const stored = {
  owner: 'owner',
  wallets: [{ id: 'w', name: 'Cash', currency: 'EGP', openingBalance: '500' }],
  transactions: [
    entry('e1', '10', 4),
    entry('e2', '20', 3),
    entry('e3', '30', 2),
    entry('e4', '40', 1, INCOME),
  ],
  balances: { w: '480' },
  budgets: [{ id: 'b', name: 'Food', amount: '100', currency: 'EGP' }],
  budgetProgress: { b: { spent: '60' } },
};

/** What each drawn frame could show: the balance, and whether the working view is there. */
interface Frame {
  balance: string;
  waiting: boolean;
  built: boolean;
  entries: number;
}

describe('the start read', () => {
  it('draws the balances with the queue applied before every entry is read', async () => {
    const platform = nodePlatform();
    const ledger = await signedIn(platform, { snapshot: stored });
    // An edit of a stored entry, a delete of one, and a new entry, all waiting.
    await ledger.enqueue(queuedSave('e1', { transaction: { ...entry('e1', '15', 4) } }));
    await ledger.enqueue(queuedDelete('e3'));
    await ledger.enqueue(queuedSave('n1', { transaction: entry('n1', '7', 5) }));
    const { state } = workspace(platform);
    const frames: Frame[] = [];
    state.subscribe(() => {
      const [wallet] = walletsOf(state.snapshot);
      if (!wallet) return;
      frames.push({
        balance: shownBalanceText(state.snapshot, state.pendingList, wallet),
        waiting: state.entriesWaiting,
        built: state.shownEntriesBuilt,
        entries: state.snapshot.transactions?.length ?? 0,
      });
    });
    await state.started;
    // 480 + 10 - 15 (the edit) + 30 (the delete) - 7 (the new entry).
    const balance = '498 EGP';
    expect(frames[0]).toEqual({ balance, waiting: true, built: false, entries: 2 });
    expect(frames.at(-1)).toEqual({ balance, waiting: false, built: false, entries: 4 });
    expect(state.shownEntries).toEqual(workingView(stored, await ledger.queue()));
    expect(state.shownEntries.map((shown) => shown.id)).toEqual(['n1', 'e1', 'e2', 'e4']);
    expect(state.shownEntriesBuilt).toBe(true);
  });

  it('keeps the snapshot and the built view when nothing was stored since', async () => {
    const platform = nodePlatform();
    const ledger = await signedIn(platform, { snapshot: stored });
    await ledger.enqueue(queuedDelete('e2'));
    const { state } = workspace(platform);
    await state.started;
    const [snapshot, view] = [state.storedSnapshot, state.shownEntries];
    await state.read();
    expect(state.storedSnapshot).toBe(snapshot);
    expect(state.shownEntries).toBe(view);
    // A change to the queue is seen, on the same snapshot.
    await ledger.enqueue(queuedDelete('e4'));
    await state.read();
    expect(state.storedSnapshot).toBe(snapshot);
    expect(state.shownEntries.map((shown) => shown.id)).toEqual(['e1', 'e3']);
    // A snapshot stored meanwhile is read.
    await ledger.put('snapshot', { ...stored, transactions: [entry('e9', '1', 9)] });
    await state.read();
    expect(state.shownEntries.map((shown) => shown.id)).toEqual(['e9']);
  });
});
