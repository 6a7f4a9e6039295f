import type { JsonMap } from '../../../src/lib/json';
import { entryProblem, type AccountRefs } from '../rules/entry_rules';
import { anchorKey, occurrenceEntry, readAnchorKey } from '../rules/occurrence_entry';
import {
  dueOccurrences,
  firstIndexAfter,
  firstIndexAfterMonth,
  MAX_CATCH_UP,
  occurrenceWallTime,
  readWallTime,
  type Occurrence,
} from '../rules/occurrences';
import type { LedgerStore } from '../store/ledger_store';
import type { RecurrenceCursor, RecurrenceStore } from '../store/recurrence_store';
import { accountRefs } from './changes';
import type { Quotas } from './quotas';

/** How often a running server looks for occurrences that fell due. */
export const DEFAULT_RECURRENCE_INTERVAL_MS = 5 * 60_000;

/** The label the ledger shows under entries that a schedule made. */
const RECURRING_LABEL = 'Recurring';

export interface RecurrenceParts {
  ledger: LedgerStore;
  store: RecurrenceStore;
  clock: () => number;
  quotas: Quotas;
  /** Occurrences made per schedule and pass at most. */
  catchUpLimit?: number;
}

/**
 * Turns the monthly schedules into entries as their occurrences fall due: each occurrence once,
 * under an id derived from the schedule and its index, in the same transaction as the count
 * moving on. Runs at start, before each snapshot and on a timer.
 */
export class Recurrences {
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<unknown> | null = null;
  private readonly limit: number;

  constructor(private readonly parts: RecurrenceParts) {
    this.limit = parts.catchUpLimit ?? MAX_CATCH_UP;
  }

  /** Makes the due occurrences of one account's schedules; resolves with how many it made. */
  async catchUp(owner: string): Promise<number> {
    let made = 0;
    for (const schedule of await this.parts.ledger.items(owner, 'recurring')) {
      made += await this.catchUpSchedule(owner, schedule);
    }
    return made;
  }

  /** One pass over every account that holds a schedule. */
  async catchUpAll(): Promise<number> {
    let made = 0;
    for (const owner of await this.parts.store.owners()) made += await this.catchUp(owner);
    return made;
  }

  /** Passes every `intervalMs`; one still running when the next is due is not doubled. */
  start(intervalMs = DEFAULT_RECURRENCE_INTERVAL_MS): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (this.pass !== null) return;
      // A failed pass (the database out of reach) is retried at the next tick.
      this.pass = this.catchUpAll()
        .catch(() => undefined)
        .finally(() => (this.pass = null));
    }, intervalMs);
    // Schedules never keep the process alive on their own.
    this.timer.unref();
  }

  /** Stops the timer and waits for a pass under way. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.pass;
  }

  private async catchUpSchedule(owner: string, schedule: JsonMap): Promise<number> {
    const id = String(schedule.id);
    const now = this.parts.clock();
    // Most looks find nothing due; only those that do take the write lock.
    if (this.plan(schedule, await this.parts.store.cursor(owner, id), now).length === 0) {
      return 0;
    }
    const { ledger, store } = this.parts;
    return ledger.atomically(async () => {
      await ledger.sql.lockKey(`recurring:${owner}:${id}`);
      const due = this.plan(schedule, await store.cursor(owner, id), now);
      if (due.length === 0) return 0;
      const refs = { ...(await accountRefs(ledger, owner)), keptWalletId: schedule.walletId };
      let made = 0;
      let counted: Occurrence | null = null;
      for (const occurrence of due) {
        if (schedule.enabled === true) {
          const outcome = await this.make(owner, schedule, occurrence, refs);
          // Held back (the account is full): the count waits here for the next pass.
          if (outcome === 'held') break;
          if (outcome === 'made') made += 1;
        }
        counted = occurrence;
      }
      if (counted !== null) {
        await store.putCursor(owner, id, {
          anchor: anchorKey(schedule),
          nextIndex: counted.index + 1,
          lastMs: counted.instantMs,
        });
      }
      return made;
    });
  }

  /**
   * Where the count stands and what is due from there. A cursor made from another anchor (the
   * schedule was edited) goes on in the month after the last occurrence it counted.
   */
  private plan(schedule: JsonMap, cursor: RecurrenceCursor | undefined, now: number): Occurrence[] {
    let from = 0;
    if (cursor !== undefined && cursor.anchor === anchorKey(schedule)) from = cursor.nextIndex;
    else if (cursor !== undefined) from = this.indexAfterEdit(schedule, cursor);
    return dueOccurrences(schedule, from, now, this.limit);
  }

  private indexAfterEdit(schedule: JsonMap, cursor: RecurrenceCursor): number {
    if (cursor.lastMs === null || cursor.nextIndex < 1) return 0;
    const counted = readWallTime(readAnchorKey(cursor.anchor).anchorLocal);
    // A cursor whose anchor cannot be read (never written so) falls back on the moment.
    if (counted === null) return firstIndexAfter(schedule, cursor.lastMs);
    return firstIndexAfterMonth(schedule, occurrenceWallTime(counted, cursor.nextIndex - 1));
  }

  private async make(
    owner: string,
    schedule: JsonMap,
    occurrence: Occurrence,
    refs: AccountRefs,
  ): Promise<'made' | 'kept' | 'held'> {
    const { ledger, quotas } = this.parts;
    const entry = occurrenceEntry(schedule, occurrence);
    const id = String(entry.id);
    // Made before, and perhaps deleted by the person since: either way it stays as it is.
    if ((await ledger.entry(owner, id)) !== undefined) return 'kept';
    // A schedule whose wallet went missing waits rather than making an entry that points nowhere.
    if (entryProblem(entry, refs) !== null) return 'held';
    if ((await ledger.liveEntryCount(owner)) >= quotas.entries) return 'held';
    await ledger.putEntry(owner, id, 1, entry, {
      kind: entry.kind as number,
      currency: entry.currency as string,
      instantMs: occurrence.instantMs,
    });
    await ledger.setSource(owner, id, RECURRING_LABEL);
    return 'made';
  }
}
