import type { Ledger } from '../src/ledger';
import { ENTRY_KINDS, type Entry } from '../src/models/entry';
import { queuedSave } from '../src/testing/operations';

/** Stores a snapshot of `entries` entries and queues `queued` operations, as a busy account has. */
export async function fillLedger(ledger: Ledger, entries: number, queued: number): Promise<void> {
  const transactions = Array.from({ length: entries }, (_, i): Entry => ({
    id: `entry-${i}`,
    version: 1,
    kind: ENTRY_KINDS[i % 3],
    amount: `${(i % 997) + 0.25}`,
    currency: 'EGP',
    date: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    merchant: `Merchant ${i % 300}`,
    walletId: 'w1',
    destinationWalletId: i % 3 === 2 ? 'w2' : null,
    categoryId: null,
  }));
  const wallets = [{ id: 'w1' }, { id: 'w2' }];
  await ledger.put('snapshot', { owner: ledger.owner, transactions, wallets });
  for (let i = 0; i < queued; i++) {
    await ledger.enqueue(
      queuedSave(`queued-${i}`, { operationId: `op-${i}`, transaction: transactions[i] }),
    );
  }
}

/**
 * The reads the workspace makes at start-up before its first frame: the queue, the snapshot's
 * parts with the queued entries' stored versions, the captures and the phone's settings.
 */
export async function readAtStart(ledger: Ledger): Promise<void> {
  const queue = await ledger.queue();
  await ledger.queuedItems();
  await ledger.firstScreen(queue.map((operation) => operation.id));
  await ledger.captures();
  await ledger.get('lastSync');
  await ledger.get('monitor');
  await ledger.get('haptics');
}

/** The read that follows the first frame: every entry, for the working view. */
export async function readAfterFirstFrame(ledger: Ledger): Promise<void> {
  await ledger.snapshotAfter(null);
}
