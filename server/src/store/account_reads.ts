import type { JsonMap } from '../../../src/lib/json';
import type { Sql } from './sql';
import { readReceipts, type ReceiptRecord } from './receipts';

export type ItemTable = 'wallet' | 'budget' | 'goal' | 'recurring' | 'category';

/** What a snapshot is made of, as of one moment; entries as their stored JSON texts. */
export interface SnapshotRows {
  settings: JsonMap;
  wallets: JsonMap[];
  entries: string[];
  categories: JsonMap[];
  budgets: JsonMap[];
  goals: JsonMap[];
  recurrences: JsonMap[];
  sources: Record<string, string>;
  receipts: ReceiptRecord[];
}

/** A snapshot's parts but its entries. */
export type SnapshotDocuments = Omit<SnapshotRows, 'entries'>;

/** Everything of a snapshot but its entries; call it inside a consistent read. */
export async function readSnapshotDocuments(sql: Sql, owner: string): Promise<SnapshotDocuments> {
  return {
    settings: await readSettings(sql, owner),
    wallets: await readItems(sql, owner, 'wallet'),
    categories: await readItems(sql, owner, 'category'),
    budgets: await readItems(sql, owner, 'budget'),
    goals: await readItems(sql, owner, 'goal'),
    recurrences: await readItems(sql, owner, 'recurring'),
    sources: await readSources(sql, owner),
    receipts: await readReceipts(sql, owner),
  };
}

/** Entries read between two pauses: a few milliseconds of reading. */
export const ENTRY_PAGE = 2000;

/** The column that keeps the order rows were first stored in. */
function order(sql: Sql): string {
  return sql.dialect === 'sqlite' ? 'rowid' : 'seq';
}

export async function readSettings(sql: Sql, owner: string): Promise<JsonMap> {
  const row = await sql.get<{ body: string }>('SELECT body FROM settings WHERE owner = ?', [owner]);
  return row === undefined ? {} : (JSON.parse(row.body) as JsonMap);
}

/** Items of one kind in the order they were first stored. */
export async function readItems(sql: Sql, owner: string, kind: ItemTable): Promise<JsonMap[]> {
  const rows = await sql.all<{ body: string }>(
    `SELECT body FROM items WHERE owner = ? AND kind = ? ORDER BY ${order(sql)}`,
    [owner, kind],
  );
  return rows.map((row) => JSON.parse(row.body) as JsonMap);
}

export async function readSources(sql: Sql, owner: string): Promise<Record<string, string>> {
  const rows = await sql.all<{ entry_id: string; label: string }>(
    `SELECT entry_id, label FROM sources WHERE owner = ? ORDER BY ${order(sql)}`,
    [owner],
  );
  return Object.fromEntries(rows.map((row) => [row.entry_id, row.label]));
}

/** Live entries stored after the given row, in the order first stored, at most `limit`. */
async function entryPage(sql: Sql, owner: string, afterRow: number, limit: number) {
  const text =
    sql.dialect === 'sqlite'
      ? `SELECT rowid AS at, body FROM entries INDEXED BY entries_live
         WHERE owner = ? AND body IS NOT NULL AND rowid > ? ORDER BY rowid LIMIT ?`
      : `SELECT seq AS at, body FROM entries
         WHERE owner = ? AND body IS NOT NULL AND seq > ? ORDER BY seq LIMIT ?`;
  return sql.all<{ at: number; body: string }>(text, [owner, afterRow, limit]);
}

/**
 * Everything a snapshot needs, all as of one moment, read on a connection of its own where the
 * engine has one, so that a large account's entries are read a page at a time with other
 * requests served between pages.
 */
export function readSnapshotRows(
  sql: Sql,
  owner: string,
  pause: () => Promise<unknown>,
): Promise<SnapshotRows> {
  return sql.readConsistently(async (reader) => {
    const documents = await readSnapshotDocuments(reader, owner);
    const entries: string[] = [];
    let afterRow = -1;
    for (;;) {
      const page = await entryPage(reader, owner, afterRow, ENTRY_PAGE);
      for (const row of page) entries.push(row.body);
      if (page.length < ENTRY_PAGE) break;
      afterRow = Number(page[page.length - 1].at);
      // What runs during the pause is other requests' work, not part of this read.
      await reader.outside(pause);
    }
    return { ...documents, entries };
  });
}
