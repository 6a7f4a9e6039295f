import type { Sql } from './sql';

/**
 * How far each schedule has been counted: the anchor the count was made from, the next index
 * to make and the moment of the last one made. Entries themselves are keyed by id, so this
 * only saves walking the count from the start again.
 */
export const RECURRENCE_SCHEMA = `
CREATE TABLE recurrence_cursors (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  schedule_id TEXT NOT NULL,
  anchor TEXT NOT NULL,
  next_index INTEGER NOT NULL,
  last_ms INTEGER,
  PRIMARY KEY (owner, schedule_id)
);
`;

/** The same table on PostgreSQL, where milliseconds need a 64-bit column. */
export const POSTGRES_RECURRENCE_SCHEMA = RECURRENCE_SCHEMA.replace(
  'last_ms INTEGER',
  'last_ms BIGINT',
);

export interface RecurrenceCursor {
  /** The schedule's anchor and zone the indexes count from. */
  anchor: string;
  nextIndex: number;
  /** The moment of the last occurrence counted; null before the first. */
  lastMs: number | null;
}

export class RecurrenceStore {
  constructor(private readonly sql: Sql) {}

  /** Accounts that hold at least one schedule. */
  async owners(): Promise<string[]> {
    const rows = await this.sql.all<{ owner: string }>(
      "SELECT DISTINCT owner FROM items WHERE kind = 'recurring' ORDER BY owner",
    );
    return rows.map((row) => row.owner);
  }

  async cursor(owner: string, scheduleId: string): Promise<RecurrenceCursor | undefined> {
    const row = await this.sql.get<{ anchor: string; next_index: number; last_ms: number | null }>(
      'SELECT anchor, next_index, last_ms FROM recurrence_cursors WHERE owner = ? AND schedule_id = ?',
      [owner, scheduleId],
    );
    if (row === undefined) return undefined;
    return {
      anchor: row.anchor,
      nextIndex: Number(row.next_index),
      lastMs: row.last_ms === null ? null : Number(row.last_ms),
    };
  }

  async putCursor(owner: string, scheduleId: string, cursor: RecurrenceCursor): Promise<void> {
    await this.sql.run(
      `INSERT INTO recurrence_cursors (owner, schedule_id, anchor, next_index, last_ms)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (owner, schedule_id) DO UPDATE SET anchor = excluded.anchor,
           next_index = excluded.next_index, last_ms = excluded.last_ms`,
      [owner, scheduleId, cursor.anchor, cursor.nextIndex, cursor.lastMs],
    );
  }
}
