import type { Json } from '../rules/balance';
import { AccountReads, SnapshotReaders, type ItemTable, type SnapshotRows } from './account_reads';
import type { Db } from './database';
import { Statements } from './statements';

export type { ItemTable, SnapshotRows } from './account_reads';

export interface StoredEntry {
  version: number;
  /** null once the entry is deleted. */
  body: Json | null;
}

export interface EntryIndex {
  kind: number;
  currency: string;
  instantMs: number;
}

/** The account documents: settings, items, entries, source labels and applied operations. */
export class LedgerStore {
  private readonly statements: Statements;
  private readonly reads: AccountReads;
  private readonly snapshotReaders: SnapshotReaders;

  constructor(private readonly db: Db) {
    this.statements = new Statements(db);
    this.reads = new AccountReads(db);
    this.snapshotReaders = new SnapshotReaders(this.reads);
  }

  /** Closes the connections snapshots are read on; the main one is the caller's. */
  close(): void {
    this.snapshotReaders.close();
  }

  /**
   * What a snapshot needs, all as of one moment, pausing between pages of entries (see
   * `SnapshotReaders`).
   */
  snapshotRows(owner: string, pause: () => Promise<unknown>): Promise<SnapshotRows> {
    return this.snapshotReaders.read(owner, pause);
  }

  private sql(text: string) {
    return this.statements.get(text);
  }

  /** Runs the work in one database transaction. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  settings(owner: string): Json {
    return this.reads.settings(owner);
  }

  putSettings(owner: string, settings: Json): void {
    this.sql(
      `INSERT INTO settings (owner, body) VALUES (?, ?)
         ON CONFLICT (owner) DO UPDATE SET body = excluded.body`,
    ).run(owner, JSON.stringify(settings));
  }

  /** Items of one kind in the order they were first stored. */
  items(owner: string, kind: ItemTable): Json[] {
    return this.reads.items(owner, kind);
  }

  /** Stores an item; the same id again replaces it in place. */
  putItem(owner: string, kind: ItemTable, item: Json): void {
    this.sql(
      `INSERT INTO items (owner, kind, id, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner, kind, id) DO UPDATE SET body = excluded.body`,
    ).run(owner, kind, item.id, JSON.stringify(item));
  }

  hasItem(owner: string, kind: ItemTable, id: string): boolean {
    return (
      this.sql('SELECT 1 FROM items WHERE owner = ? AND kind = ? AND id = ?').get(
        owner,
        kind,
        id,
      ) !== undefined
    );
  }

  /** Items the person made: every kind but the categories an account starts with. */
  userItemCount(owner: string): number {
    const row = this.sql(
      "SELECT count(*) AS n FROM items WHERE owner = ? AND kind <> 'category'",
    ).get(owner) as { n: number };
    return row.n;
  }

  liveEntryCount(owner: string): number {
    const row = this.sql('SELECT live FROM entry_counts WHERE owner = ?').get(owner) as
      { live: number } | undefined;
    return row?.live ?? 0;
  }

  entry(owner: string, id: string): StoredEntry | undefined {
    const row = this.sql('SELECT version, body FROM entries WHERE owner = ? AND id = ?').get(
      owner,
      id,
    ) as { version: number; body: string | null } | undefined;
    if (!row) return undefined;
    return {
      version: row.version,
      body: row.body === null ? null : (JSON.parse(row.body) as Json),
    };
  }

  putEntry(
    owner: string,
    id: string,
    version: number,
    body: Json | null,
    index: EntryIndex | null,
  ) {
    this.sql(
      `INSERT INTO entries (owner, id, version, body, kind, currency, instant_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner, id) DO UPDATE SET version = excluded.version, body = excluded.body,
           kind = excluded.kind, currency = excluded.currency, instant_ms = excluded.instant_ms`,
    ).run(
      owner,
      id,
      version,
      body === null ? null : JSON.stringify(body),
      index?.kind ?? null,
      index?.currency ?? null,
      index?.instantMs ?? null,
    );
  }

  /** Live entries other than `exceptId` of one kind and currency dated inside (from, to). */
  entriesNear(owner: string, index: EntryIndex, windowMs: number, exceptId: string): Json[] {
    const rows = this.sql(
      `SELECT body FROM entries
         WHERE owner = ? AND currency = ? AND kind = ? AND instant_ms > ? AND instant_ms < ?
           AND id <> ? AND body IS NOT NULL`,
    ).all(
      owner,
      index.currency,
      index.kind,
      index.instantMs - windowMs,
      index.instantMs + windowMs,
      exceptId,
    ) as { body: string }[];
    return rows.map((row) => JSON.parse(row.body) as Json);
  }

  sources(owner: string): Record<string, string> {
    return this.reads.sources(owner);
  }

  setSource(owner: string, entryId: string, label: string): void {
    this.sql(
      `INSERT INTO sources (owner, entry_id, label) VALUES (?, ?, ?)
         ON CONFLICT (owner, entry_id) DO UPDATE SET label = excluded.label`,
    ).run(owner, entryId, label);
  }

  dropSource(owner: string, entryId: string): void {
    this.sql('DELETE FROM sources WHERE owner = ? AND entry_id = ?').run(owner, entryId);
  }

  operationApplied(owner: string, operationId: string): boolean {
    return (
      this.sql('SELECT 1 FROM operations WHERE owner = ? AND operation_id = ?').get(
        owner,
        operationId,
      ) !== undefined
    );
  }

  recordOperation(owner: string, operationId: string): void {
    this.sql('INSERT INTO operations (owner, operation_id, applied_at) VALUES (?, ?, ?)').run(
      owner,
      operationId,
      new Date().toISOString(),
    );
  }
}
