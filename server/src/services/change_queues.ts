import type { LedgerStore } from '../store/ledger_store';
import { applySaveBatch, type BatchedSave, type SaveOutcome } from './save_batch';

interface Waiting {
  /** Set for a plain save, which may share a batch with the saves queued beside it. */
  save: BatchedSave | null;
  /** The change in a transaction of its own. */
  alone: () => Promise<unknown>;
  settle: (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => void;
}

/**
 * Each account's changes, one batch at a time in the order they arrived. Plain saves arriving
 * together share one transaction and one commit: every change of an account locks its counter
 * rows until its commit is on disk, so separate transactions would take turns at one flush each.
 * A batch takes the account's lock first, so that batches in several processes take turns too,
 * and nobody is answered before the commit that holds their change has returned.
 */
export class ChangeQueues {
  private readonly queues = new Map<string, Waiting[]>();

  /** `limit` bounds a batch, so that one long queue does not hold every answer until its end. */
  constructor(
    private readonly ledger: LedgerStore,
    private readonly limit = 64,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Queues a plain save; `alone` applies it by itself should its batch fail as a whole. */
  save(owner: string, save: BatchedSave, alone: () => Promise<unknown>): Promise<void> {
    return this.enqueue(owner, save, alone).then(() => undefined);
  }

  /** Queues a change that runs in a transaction of its own, in its turn. */
  alone<T>(owner: string, work: () => Promise<T>): Promise<T> {
    return this.enqueue(owner, null, work) as Promise<T>;
  }

  private enqueue(
    owner: string,
    save: BatchedSave | null,
    alone: () => Promise<unknown>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const settle: Waiting['settle'] = (outcome) =>
        outcome.ok ? resolve(outcome.value) : reject(outcome.error);
      let queue = this.queues.get(owner);
      const idle = queue === undefined;
      if (queue === undefined) {
        queue = [];
        this.queues.set(owner, queue);
      }
      queue.push({ save, alone, settle });
      // The requests read in this turn of the event loop have their chance to join.
      if (idle) setImmediate(() => void this.next(owner));
    });
  }

  private async next(owner: string): Promise<void> {
    const queue = this.queues.get(owner)!;
    try {
      if (queue[0].save === null) await settleAlone(queue.shift()!);
      else await this.applyBatch(owner, queue);
    } finally {
      if (queue.length === 0) this.queues.delete(owner);
      else setImmediate(() => void this.next(owner));
    }
  }

  /** How many of the saves at the head of the queue one batch takes. */
  private batchLength(queue: Waiting[]): number {
    let size = 1;
    while (size < queue.length && size < this.limit && queue[size].save !== null) size += 1;
    return size;
  }

  /** Applies the saves at the head of `queue`, which starts with one, as one batch. */
  private async applyBatch(owner: string, queue: Waiting[]): Promise<void> {
    let batch: Waiting[] = [];
    let outcomes: SaveOutcome[];
    try {
      outcomes = await this.ledger.atomically(async () => {
        await this.ledger.lockAccount(owner);
        // Taken only now: while another process held the account, this one's clients went on
        // sending, and their saves join this batch instead of waiting for the next turn.
        batch = queue.splice(0, this.batchLength(queue));
        const saves = batch.map((waiting) => waiting.save!);
        return applySaveBatch(this.ledger.sql, owner, saves, this.now().toISOString());
      });
    } catch (error) {
      if (batch.length === 0) batch = queue.splice(0, this.batchLength(queue));
      if (batch.length === 1) {
        batch[0].settle({ ok: false, error });
        return;
      }
      // Nothing of the batch was kept (its commit refused, an entry stored meanwhile by
      // another writer): each runs again by itself, so that only the one at fault fails.
      for (const waiting of batch) await settleAlone(waiting);
      return;
    }
    batch.forEach((waiting, index) => {
      const outcome = outcomes[index];
      waiting.settle(outcome.ok ? { ok: true, value: undefined } : outcome);
    });
  }
}

async function settleAlone(waiting: Waiting): Promise<void> {
  try {
    waiting.settle({ ok: true, value: await waiting.alone() });
  } catch (error) {
    waiting.settle({ ok: false, error });
  }
}
