import type { SqlConnection } from '../platform/ports';
import type { Operation } from '../models/operation';

/** What taking back a queued operation found. */
export type Withdrawal =
  /** It was still on the phone and is gone now: the server never saw it. */
  | 'withdrawn'
  /** It is no longer queued as it was: sent, or changed since. */
  | 'gone'
  /** A sync runs and may be sending it: ask again once that sync has ended. */
  | 'sending';

/** The parts of a ledger the withdrawal needs; a `Ledger` is one. */
export interface QueueHolder {
  readonly database: SqlConnection;
  readonly syncing: boolean;
}

/**
 * Takes an operation back out of the queue while it is unsent. Only the very row that was queued
 * goes: a row the person settled since has another body and stays. A sync sets its flag before its
 * first statement, and statements run in the order issued, so a sync that starts later never reads
 * the row this removed.
 */
export async function withdrawQueued(
  store: QueueHolder,
  operation: Operation,
): Promise<Withdrawal> {
  if (store.syncing) return 'sending';
  const rows = await store.database.query(
    'DELETE FROM pending WHERE id=? AND body=? RETURNING id',
    [operation.id, JSON.stringify(operation)],
  );
  return rows.length > 0 ? 'withdrawn' : 'gone';
}

/** Puts a dismissed capture back in the review queue. */
export async function restoreCapture(store: QueueHolder, captureId: string): Promise<void> {
  await store.database.query('UPDATE captures SET handled=0 WHERE id=?', [captureId]);
}
