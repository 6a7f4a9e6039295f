/*
 * Reads and writes what a backup needs of an account besides its documents and live entries:
 * deleted entries, recurrence cursors and the repayment planner. Reads and writes share their
 * shapes, so the result of deletedEntries, scheduleCounts or plannerRows can be handed back, one
 * element at a time or whole, to the matching put method. Planner and cursor rows go mostly
 * through their own stores, built on the same Sql. No method here opens a transaction itself, so a
 * caller that needs a restore to be all or nothing must wrap the calls.
 */
import { PlannerStore } from './planner_store';
import { RecurrenceStore, type RecurrenceCursor } from './recurrence_store';
import type { Sql } from './sql';

/** An entry the person deleted: its row stays so that its id and version are never reused. */
export interface DeletedEntry {
  id: string;
  version: number;
}

export interface ScheduleCount extends RecurrenceCursor {
  scheduleId: string;
}

export interface PlannerLenderRows {
  key: string;
  currency: string;
  person: string;
  balance: number;
  schedule: { date: string; amount: number; left: number }[];
}

/** The repayment planner as stored, every row of it, in the order stored. */
export interface PlannerRows {
  version: number | null;
  lenders: PlannerLenderRows[];
  records: { key: string; currency: string; kind: 'borrow' | 'pay'; day: string; amount: number }[];
  imported: string[];
}

/** What a backup carries and restores beyond the ledger's own documents and entries. */
export class BackupRestoreStore {
  constructor(private readonly sql: Sql) {}

  /**
   * The result goes into the SQL text unescaped, which works because it can only be one of these
   * two fixed column names.
   */
  private get order(): string {
    return this.sql.dialect === 'sqlite' ? 'rowid' : 'seq';
  }

  /** Removes the categories a new account starts with, which the backup's own replace. */
  async dropCategories(owner: string): Promise<void> {
    await this.sql.run("DELETE FROM items WHERE owner = ? AND kind = 'category'", [owner]);
  }

  async deletedEntries(owner: string): Promise<DeletedEntry[]> {
    // A null body is what marks an entry as deleted; live entries are left out here.
    const rows = await this.sql.all<{ id: string; version: number }>(
      'SELECT id, version FROM entries WHERE owner = ? AND body IS NULL ORDER BY id',
      [owner],
    );
    return rows.map((row) => ({ id: row.id, version: Number(row.version) }));
  }

  /** Keeps the higher version where the account deleted an entry of that id itself. */
  async putDeletedEntry(owner: string, entry: DeletedEntry): Promise<void> {
    // With version 3 stored as deleted, a backup's 5 raises it to 5 and a backup's 2 changes
    // nothing. A live entry of the same id has a body, so the WHERE leaves it as it is.
    await this.sql.run(
      `INSERT INTO entries (owner, id, version, body) VALUES (?, ?, ?, NULL)
         ON CONFLICT (owner, id) DO UPDATE SET version = excluded.version
         WHERE entries.body IS NULL AND entries.version < excluded.version`,
      [owner, entry.id, entry.version],
    );
  }

  async scheduleCounts(owner: string): Promise<ScheduleCount[]> {
    const rows = await this.sql.all<{
      schedule_id: string;
      anchor: string;
      next_index: number;
      last_ms: number | null;
    }>(
      `SELECT schedule_id, anchor, next_index, last_ms FROM recurrence_cursors
         WHERE owner = ? ORDER BY schedule_id`,
      [owner],
    );
    // Null is kept apart because Number(null) is 0, which would read as a real moment in 1970.
    return rows.map((row) => ({
      scheduleId: row.schedule_id,
      anchor: row.anchor,
      nextIndex: Number(row.next_index),
      lastMs: row.last_ms === null ? null : Number(row.last_ms),
    }));
  }

  async putScheduleCount(owner: string, count: ScheduleCount): Promise<void> {
    const { scheduleId, ...cursor } = count;
    await new RecurrenceStore(this.sql).putCursor(owner, scheduleId, cursor);
  }

  /** Whether the account has a planner of its own, which a restore would mix with the file's. */
  async hasPlanner(owner: string): Promise<boolean> {
    const planner = new PlannerStore(this.sql);
    // Either sign is enough: a version with no lenders counts as a planner, and so do lenders
    // without a version.
    return (await planner.version(owner)) !== null || (await planner.lenders(owner)).length > 0;
  }

  async plannerRows(owner: string): Promise<PlannerRows> {
    const planner = new PlannerStore(this.sql);
    const lenders: PlannerLenderRows[] = [];
    for (const lender of await planner.lenders(owner)) {
      // A schedule belongs to a person and a currency together, so one person owing in two
      // currencies gives two lenders, each with its own schedule.
      const schedule = await planner.schedule(owner, lender.key, lender.currency);
      lenders.push({ ...lender, schedule });
    }
    const records = await this.sql.all<{
      person_key: string;
      currency: string;
      kind: 'borrow' | 'pay';
      day: string;
      amount: number;
    }>(
      `SELECT person_key, currency, kind, day, amount FROM planner_records
         WHERE owner = ? ORDER BY ${this.order}`,
      [owner],
    );
    // Sorting by digest gives the same list for the same rows, whatever order they were added in.
    const imported = await this.sql.all<{ digest: string }>(
      'SELECT digest FROM planner_imported WHERE owner = ? ORDER BY digest',
      [owner],
    );
    return {
      version: await planner.version(owner),
      lenders,
      records: records.map((row) => ({
        key: row.person_key,
        currency: row.currency,
        kind: row.kind,
        day: row.day,
        amount: Number(row.amount),
      })),
      imported: imported.map((row) => row.digest),
    };
  }

  async putPlannerRows(owner: string, rows: PlannerRows): Promise<void> {
    const planner = new PlannerStore(this.sql);
    // A null version is skipped, not written as a number, so an account without one stays that way
    // after a restore.
    if (rows.version !== null) await planner.setVersion(owner, rows.version);
    // Lenders are written one after another to keep the order of the list, each before the
    // schedule that belongs to it.
    for (const { schedule, ...lender } of rows.lenders) {
      await planner.putLender(owner, lender);
      await planner.putSchedule(owner, lender.key, lender.currency, schedule);
    }
    await planner.addRecords(owner, rows.records);
    await planner.addImported(owner, rows.imported);
  }
}
