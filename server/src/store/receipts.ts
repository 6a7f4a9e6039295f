import type { Sql } from './sql';

/** Receipts of entries; the file itself lives in the receipt files under `storage_name`. */
export const RECEIPTS_SCHEMA = `
CREATE TABLE receipts (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  entry_id TEXT NOT NULL,
  storage_name TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  content_type TEXT,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX receipts_entry ON receipts(owner, entry_id);
`;

/** The same table on PostgreSQL, with `seq` keeping the order of storing as rowid does. */
export const POSTGRES_RECEIPTS_SCHEMA = `
CREATE TABLE receipts (
  seq BIGSERIAL NOT NULL,
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(owner),
  entry_id TEXT NOT NULL,
  storage_name TEXT NOT NULL UNIQUE,
  file_name TEXT NOT NULL,
  content_type TEXT,
  size BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX receipts_entry ON receipts(owner, entry_id, seq);
`;

/** One receipt as the snapshot lists it; keys in this order. */
export interface ReceiptRecord {
  id: string;
  transactionId: string;
  fileName: string;
  contentType: string | null;
  size: number;
  createdAt: string;
}

export interface StoredReceipt extends ReceiptRecord {
  storageName: string;
}

interface Row {
  id: string;
  entry_id: string;
  storage_name: string;
  file_name: string;
  content_type: string | null;
  size: number | string;
  created_at: string;
}

const COLUMNS =
  'r.id, r.entry_id, r.storage_name, r.file_name, r.content_type, r.size, r.created_at';

function order(sql: Sql): string {
  return sql.dialect === 'sqlite' ? 'r.rowid' : 'r.seq';
}

function stored(row: Row): StoredReceipt {
  return {
    id: row.id,
    transactionId: row.entry_id,
    fileName: row.file_name,
    contentType: row.content_type,
    size: Number(row.size),
    createdAt: row.created_at,
    storageName: row.storage_name,
  };
}

export function recordOf(receipt: StoredReceipt): ReceiptRecord {
  const { storageName: _storageName, ...record } = receipt;
  return record;
}

/**
 * An account's receipts of live entries in the order stored. A deleted entry's rows go with
 * it, but the join keeps a row that a crash left behind out of sight.
 */
export async function readReceipts(sql: Sql, owner: string): Promise<ReceiptRecord[]> {
  const rows = await sql.all<Row>(
    `SELECT ${COLUMNS} FROM receipts r
       JOIN entries e ON e.owner = r.owner AND e.id = r.entry_id AND e.body IS NOT NULL
       WHERE r.owner = ? ORDER BY ${order(sql)}`,
    [owner],
  );
  return rows.map((row) => recordOf(stored(row)));
}

export class ReceiptStore {
  constructor(readonly sql: Sql) {}

  async insert(owner: string, receipt: StoredReceipt): Promise<void> {
    await this.sql.run(
      `INSERT INTO receipts
         (id, owner, entry_id, storage_name, file_name, content_type, size, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        receipt.id,
        owner,
        receipt.transactionId,
        receipt.storageName,
        receipt.fileName,
        receipt.contentType,
        receipt.size,
        receipt.createdAt,
      ],
    );
  }

  /** The account's receipt with this id while its entry is live; another account's is none. */
  async find(owner: string, id: string): Promise<StoredReceipt | undefined> {
    const row = await this.sql.get<Row>(
      `SELECT ${COLUMNS} FROM receipts r
         JOIN entries e ON e.owner = r.owner AND e.id = r.entry_id AND e.body IS NOT NULL
         WHERE r.owner = ? AND r.id = ?`,
      [owner, id],
    );
    return row && stored(row);
  }

  /** The account's receipts of live entries with their storage names, in the order stored. */
  async allLive(owner: string): Promise<StoredReceipt[]> {
    const rows = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM receipts r
         JOIN entries e ON e.owner = r.owner AND e.id = r.entry_id AND e.body IS NOT NULL
         WHERE r.owner = ? ORDER BY ${order(this.sql)}`,
      [owner],
    );
    return rows.map(stored);
  }

  /** The receipts of the given entries, in the order stored. */
  async ofEntries(owner: string, entryIds: string[]): Promise<StoredReceipt[]> {
    if (entryIds.length === 0) return [];
    const marks = entryIds.map(() => '?').join(', ');
    const rows = await this.sql.all<Row>(
      `SELECT ${COLUMNS} FROM receipts r
         WHERE r.owner = ? AND r.entry_id IN (${marks}) ORDER BY ${order(this.sql)}`,
      [owner, ...entryIds],
    );
    return rows.map(stored);
  }

  /** Bytes the account's receipts take. */
  async bytesOf(owner: string): Promise<number> {
    const row = await this.sql.get<{ n: number | string | null }>(
      'SELECT sum(size) AS n FROM receipts WHERE owner = ?',
      [owner],
    );
    return Number(row?.n ?? 0);
  }

  async countOf(owner: string, entryId: string): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>(
      'SELECT count(*) AS n FROM receipts WHERE owner = ? AND entry_id = ?',
      [owner, entryId],
    );
    return Number(row?.n ?? 0);
  }

  /** Drops the entry's receipt rows and hands back the files they named. */
  async dropForEntry(owner: string, entryId: string): Promise<string[]> {
    const rows = await this.sql.all<{ storage_name: string }>(
      'DELETE FROM receipts WHERE owner = ? AND entry_id = ? RETURNING storage_name',
      [owner, entryId],
    );
    return rows.map((row) => row.storage_name);
  }
}
