import Database from 'better-sqlite3';
import type { Json } from '../rules/balance';
import type { Db } from './database';
import { Statements } from './statements';

export type ItemTable = 'wallet' | 'budget' | 'goal' | 'recurring' | 'category';

/** What a snapshot is made of, as of one moment; entries as their stored JSON texts. */
export interface SnapshotRows {
  settings: Json;
  wallets: Json[];
  entries: string[];
  categories: Json[];
  budgets: Json[];
  goals: Json[];
  recurrences: Json[];
  sources: Record<string, string>;
}

/** Entries read between two pauses: a few milliseconds of reading. */
export const ENTRY_PAGE = 2000;

/** The reads of one account's documents, on one connection. */
export class AccountReads {
  private readonly statements: Statements;

  constructor(readonly db: Db) {
    this.statements = new Statements(db);
  }

  settings(owner: string): Json {
    const body = this.statements
      .get('SELECT body FROM settings WHERE owner = ?')
      .pluck()
      .get(owner);
    return typeof body === 'string' ? (JSON.parse(body) as Json) : {};
  }

  /** Items of one kind in the order they were first stored. */
  items(owner: string, kind: ItemTable): Json[] {
    const bodies = this.statements
      .get('SELECT body FROM items WHERE owner = ? AND kind = ? ORDER BY rowid')
      .pluck()
      .all(owner, kind) as string[];
    return bodies.map((body) => JSON.parse(body) as Json);
  }

  sources(owner: string): Record<string, string> {
    const rows = this.statements
      .get('SELECT entry_id, label FROM sources WHERE owner = ? ORDER BY rowid')
      .all(owner) as { entry_id: string; label: string }[];
    return Object.fromEntries(rows.map((row) => [row.entry_id, row.label]));
  }

  /** Live entries stored after the given row, in the order first stored, at most `limit`. */
  entryPage(owner: string, afterRow: number, limit: number): [number, string][] {
    return this.statements
      .get(
        `SELECT rowid, body FROM entries INDEXED BY entries_live
         WHERE owner = ? AND body IS NOT NULL AND rowid > ? ORDER BY rowid LIMIT ?`,
      )
      .raw()
      .all(owner, afterRow, limit) as [number, string][];
  }

  /** Everything but the entries. */
  documents(owner: string): Omit<SnapshotRows, 'entries'> {
    return {
      settings: this.settings(owner),
      wallets: this.items(owner, 'wallet'),
      categories: this.items(owner, 'category'),
      budgets: this.items(owner, 'budget'),
      goals: this.items(owner, 'goal'),
      recurrences: this.items(owner, 'recurring'),
      sources: this.sources(owner),
    };
  }
}

/**
 * Reads snapshots on connections of their own, so that a large account's entries can be read a
 * page at a time, with other requests served between pages, and still all as of one moment: a
 * read transaction in WAL mode sees the database as it was when it began, whatever the main
 * connection commits meanwhile. A database in memory has no second connection; its snapshots are
 * read in one go on the main one, as are snapshots asked for while every reader is busy.
 */
export class SnapshotReaders {
  private readonly idle: AccountReads[] = [];
  private readonly all: AccountReads[] = [];

  constructor(
    private readonly main: AccountReads,
    private readonly limit = 4,
  ) {}

  async read(owner: string, pause: () => Promise<unknown>): Promise<SnapshotRows> {
    const reader = this.take();
    if (reader === null) return this.readAtOnce(owner);
    try {
      reader.db.exec('BEGIN');
      try {
        const documents = reader.documents(owner);
        const entries: string[] = [];
        let afterRow = -1;
        for (;;) {
          const page = reader.entryPage(owner, afterRow, ENTRY_PAGE);
          for (const [, body] of page) entries.push(body);
          if (page.length < ENTRY_PAGE) break;
          afterRow = page[page.length - 1][0];
          await pause();
        }
        return { ...documents, entries };
      } finally {
        reader.db.exec('COMMIT');
      }
    } finally {
      this.idle.push(reader);
    }
  }

  close(): void {
    for (const reader of this.all) reader.db.close();
    this.all.length = 0;
    this.idle.length = 0;
  }

  private readAtOnce(owner: string): SnapshotRows {
    return this.main.db.transaction(() => {
      const documents = this.main.documents(owner);
      const entries = this.main.entryPage(owner, -1, -1).map(([, body]) => body);
      return { ...documents, entries };
    })();
  }

  private take(): AccountReads | null {
    const free = this.idle.pop();
    if (free) return free;
    if (this.main.db.memory || this.all.length >= this.limit || !this.main.db.open) return null;
    const db = new Database(this.main.db.name, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    db.pragma('query_only = ON');
    const reader = new AccountReads(db);
    this.all.push(reader);
    return reader;
  }
}
