import { Conflict } from '../errors';
import type { JsonMap } from '../../../src/lib/json';
import {
  readItems,
  readSettings,
  readSnapshotRows,
  readSources,
  type ItemTable,
  type SnapshotRows,
} from './account_reads';
import type { Sql } from './sql';

export type { ItemTable, SnapshotRows } from './account_reads';

export interface StoredEntry {
  version: number;
  /** null once the entry is deleted. */
  body: JsonMap | null;
}

export interface EntryIndex {
  kind: number;
  currency: string;
  instantMs: number;
}

/** The account documents: settings, items, entries, source labels and applied operations. */
export class LedgerStore {
  constructor(readonly sql: Sql) {}

  /** What a snapshot needs, all as of one moment, pausing between pages of entries. */
  snapshotRows(owner: string, pause: () => Promise<unknown>): Promise<SnapshotRows> {
    return readSnapshotRows(this.sql, owner, pause);
  }

  /** Runs the work in one database transaction. */
  atomically<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.atomically(work);
  }

  /** As `atomically`, sharing its commit with other writes that arrive together. */
  grouped<T>(work: () => Promise<T>): Promise<T> {
    return this.sql.grouped(work);
  }

  /**
   * Inside a transaction: holds the account until it ends, so that a change's checks against
   * the account's items and entries and its write are not split by another change's.
   */
  lockAccount(owner: string): Promise<void> {
    return this.sql.lockKey(`account:${owner}`);
  }

  settings(owner: string): Promise<JsonMap> {
    return readSettings(this.sql, owner);
  }

  async putSettings(owner: string, settings: JsonMap): Promise<void> {
    await this.sql.run(
      `INSERT INTO settings (owner, body) VALUES (?, ?)
         ON CONFLICT (owner) DO UPDATE SET body = excluded.body`,
      [owner, JSON.stringify(settings)],
    );
  }

  /** Items of one kind in the order they were first stored. */
  items(owner: string, kind: ItemTable): Promise<JsonMap[]> {
    return readItems(this.sql, owner, kind);
  }

  /** Stores an item; the same id again replaces it in place. */
  async putItem(owner: string, kind: ItemTable, item: JsonMap): Promise<void> {
    await this.sql.run(
      `INSERT INTO items (owner, kind, id, body) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner, kind, id) DO UPDATE SET body = excluded.body`,
      [owner, kind, String(item.id), JSON.stringify(item)],
    );
  }

  /** What an entry is checked against: the wallets, and the categories' ids only. */
  async walletsAndCategoryIds(
    owner: string,
  ): Promise<{ wallets: JsonMap[]; categoryIds: string[] }> {
    const rows = await this.sql.all<{ kind: string; id: string; body: string | null }>(
      `SELECT kind, id, CASE WHEN kind = 'wallet' THEN body END AS body FROM items
         WHERE owner = ? AND kind IN ('wallet', 'category')`,
      [owner],
    );
    const wallets: JsonMap[] = [];
    const categoryIds: string[] = [];
    for (const row of rows) {
      if (row.kind === 'wallet') wallets.push(JSON.parse(row.body!) as JsonMap);
      else categoryIds.push(row.id);
    }
    return { wallets, categoryIds };
  }

  async hasItem(owner: string, kind: ItemTable, id: string): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 FROM items WHERE owner = ? AND kind = ? AND id = ?', [
      owner,
      kind,
      id,
    ]);
    return row !== undefined;
  }

  /** Items the person made: every kind but the categories an account starts with. */
  async userItemCount(owner: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM items WHERE owner = ? AND kind <> 'category'",
      [owner],
    );
    return Number(row?.n ?? 0);
  }

  async liveEntryCount(owner: string): Promise<number> {
    const row = await this.sql.get<{ live: number }>(
      'SELECT live FROM entry_counts WHERE owner = ?',
      [owner],
    );
    return Number(row?.live ?? 0);
  }

  /**
   * The stored entry; inside a transaction on PostgreSQL its row stays locked until the end, so
   * that a change made from its version is checked against the version it replaces.
   */
  async entry(owner: string, id: string): Promise<StoredEntry | undefined> {
    const lock = this.sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
    const row = await this.sql.get<{ version: number; body: string | null }>(
      `SELECT version, body FROM entries WHERE owner = ? AND id = ?${lock}`,
      [owner, id],
    );
    if (!row) return undefined;
    return {
      version: Number(row.version),
      body: row.body === null ? null : (JSON.parse(row.body) as JsonMap),
    };
  }

  /**
   * Stores the entry at `version`, in place of the version before it. Had another process
   * stored the entry meanwhile (a first save racing another), nothing is written and the
   * change is refused as stale.
   */
  async putEntry(
    owner: string,
    id: string,
    version: number,
    body: JsonMap | null,
    index: EntryIndex | null,
  ): Promise<void> {
    const changed = await this.sql.run(
      `INSERT INTO entries (owner, id, version, body, kind, currency, instant_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (owner, id) DO UPDATE SET version = excluded.version, body = excluded.body,
           kind = excluded.kind, currency = excluded.currency, instant_ms = excluded.instant_ms
         WHERE entries.version = ?`,
      [
        owner,
        id,
        version,
        body === null ? null : JSON.stringify(body),
        index?.kind ?? null,
        index?.currency ?? null,
        index?.instantMs ?? null,
        version - 1,
      ],
    );
    if (changed !== 1) throw new Conflict('The entry changed on the server.');
  }

  /** Live entries other than `exceptId` of one kind and currency dated inside (from, to). */
  async entriesNear(
    owner: string,
    index: EntryIndex,
    windowMs: number,
    exceptId: string,
  ): Promise<JsonMap[]> {
    const rows = await this.sql.all<{ body: string }>(
      `SELECT body FROM entries
         WHERE owner = ? AND currency = ? AND kind = ? AND instant_ms > ? AND instant_ms < ?
           AND id <> ? AND body IS NOT NULL`,
      [
        owner,
        index.currency,
        index.kind,
        index.instantMs - windowMs,
        index.instantMs + windowMs,
        exceptId,
      ],
    );
    return rows.map((row) => JSON.parse(row.body) as JsonMap);
  }

  sources(owner: string): Promise<Record<string, string>> {
    return readSources(this.sql, owner);
  }

  async setSource(owner: string, entryId: string, label: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO sources (owner, entry_id, label) VALUES (?, ?, ?)
         ON CONFLICT (owner, entry_id) DO UPDATE SET label = excluded.label`,
      [owner, entryId, label],
    );
  }

  async dropSource(owner: string, entryId: string): Promise<void> {
    await this.sql.run('DELETE FROM sources WHERE owner = ? AND entry_id = ?', [owner, entryId]);
  }

  /**
   * Claims the operation id and reads the entry it changes (locked, as `entry` does), in one
   * round trip on PostgreSQL; `stored` is left out when the id was applied already.
   */
  async claimForEntry(
    owner: string,
    operationId: string,
    id: string,
  ): Promise<{ claimed: boolean; stored?: StoredEntry }> {
    if (this.sql.dialect !== 'postgres') {
      if (!(await this.claimOperation(owner, operationId))) return { claimed: false };
      return { claimed: true, stored: await this.entry(owner, id) };
    }
    // Both parts see one snapshot; the claim still waits for a transaction claiming the same id,
    // and the lock for one holding the entry, whose committed row it then reads.
    const row = await this.sql.get<{
      claimed: boolean;
      version: number | null;
      body: string | null;
    }>(
      `WITH claim AS (
         INSERT INTO operations (owner, operation_id, applied_at) VALUES (?, ?, ?)
           ON CONFLICT (owner, operation_id) DO NOTHING RETURNING 1
       ), stored AS (
         SELECT version, body FROM entries WHERE owner = ? AND id = ? FOR UPDATE
       )
       SELECT EXISTS (SELECT 1 FROM claim) AS claimed, stored.version, stored.body
         FROM (SELECT 1) AS one LEFT JOIN stored ON true`,
      [owner, operationId, new Date().toISOString(), owner, id],
    );
    if (!row?.claimed) return { claimed: false };
    if (row.version === null) return { claimed: true };
    return {
      claimed: true,
      stored: {
        version: Number(row.version),
        body: row.body === null ? null : (JSON.parse(row.body) as JsonMap),
      },
    };
  }

  /**
   * Claims an operation id inside the change's transaction; false when it was applied already.
   * The key is unique, so of two processes claiming one id at once the second waits for the
   * first: it claims the id itself if the first rolled back, and changes nothing if it committed.
   */
  async claimOperation(owner: string, operationId: string): Promise<boolean> {
    const claimed = await this.sql.run(
      `INSERT INTO operations (owner, operation_id, applied_at) VALUES (?, ?, ?)
         ON CONFLICT (owner, operation_id) DO NOTHING`,
      [owner, operationId, new Date().toISOString()],
    );
    return claimed === 1;
  }
}
