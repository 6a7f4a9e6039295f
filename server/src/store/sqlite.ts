import { AsyncLocalStorage } from 'node:async_hooks';
import Database, { type Statement } from 'better-sqlite3';
import type { Db } from './database';
import { GroupCommit } from './group_commit';
import type { Param, Sql } from './sql';
import { Statements } from './statements';

const ignore = () => undefined;

/**
 * The embedded engine. better-sqlite3 is synchronous and the connection is one, so a transaction
 * whose work awaits must keep every other caller's statements out until it ends: they wait for
 * it here instead of slipping into it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite';
  private readonly statements: Statements;
  private readonly inside = new AsyncLocalStorage<boolean>();
  private current: Promise<unknown> | null = null;
  private readonly readers: SqliteSql[] = [];
  private readonly idleReaders: SqliteSql[] = [];
  private readonly groups = new GroupCommit({
    transaction: (work) => this.atomically(work),
    exec: (statement) => this.db.exec(statement),
    inTransaction: () => this.db.inTransaction,
  });

  /** `readerLimit` connections of their own for long reads; none for a database in memory. */
  constructor(
    readonly db: Db,
    private readonly readerLimit = 4,
  ) {
    this.statements = new Statements(db);
  }

  /**
   * The transaction another caller has open, if any. Callers loop on it and then act in the
   * same synchronous stretch, so that no other caller can begin between their check and act.
   */
  private blocker(): Promise<unknown> | null {
    return this.inside.getStore() ? null : this.current;
  }

  async all<T>(text: string, params: Param[] = []): Promise<T[]> {
    const beside = this.besideWriter(text, (statement) => statement.all(...params) as T[]);
    if (beside !== null) return beside.value;
    for (let open = this.blocker(); open; open = this.blocker()) await open.catch(ignore);
    return this.statements.get(text).all(...params) as T[];
  }

  async get<T>(text: string, params: Param[] = []): Promise<T | undefined> {
    const beside = this.besideWriter(
      text,
      (statement) => statement.get(...params) as T | undefined,
    );
    if (beside !== null) return beside.value;
    for (let open = this.blocker(); open; open = this.blocker()) await open.catch(ignore);
    return this.statements.get(text).get(...params) as T | undefined;
  }

  async run(text: string, params: Param[] = []): Promise<number> {
    for (let open = this.blocker(); open; open = this.blocker()) await open.catch(ignore);
    return this.statements.get(text).run(...params).changes;
  }

  /**
   * A read that would wait for another caller's transaction runs on a free reader connection
   * instead: in WAL mode it sees the last commit while the writer goes on, so that one account's
   * long import does not hold every other account's reads until it ends. Null when it must wait
   * (no transaction open, no reader free, or a statement that writes).
   */
  private besideWriter<T>(text: string, read: (statement: Statement) => T): { value: T } | null {
    if (this.blocker() === null) return null;
    const reader = this.takeReader();
    if (reader === null) return null;
    try {
      const statement = reader.statements.get(text);
      return statement.readonly ? { value: read(statement) } : null;
    } finally {
      this.idleReaders.push(reader);
    }
  }

  async atomically<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    for (let open = this.blocker(); open; open = this.blocker()) await open.catch(ignore);
    const done = this.inside.run(true, async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
    this.current = done;
    try {
      return await done;
    } finally {
      this.current = null;
    }
  }

  /** Writes arriving together share one commit; see GroupCommit. */
  grouped<T>(work: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) return work();
    return this.groups.add(work);
  }

  /** One connection writes at a time already. */
  async lockKey(): Promise<void> {}

  /**
   * A read transaction in WAL mode sees the database as it was when it began, whatever the
   * main connection commits meanwhile. A database in memory has no second connection, nor does
   * a read asked for while every reader is busy: those read in one transaction on the main one.
   */
  async readConsistently<T>(work: (reader: Sql) => Promise<T>): Promise<T> {
    const reader = this.takeReader();
    if (reader === null) return this.atomically(() => work(this));
    try {
      reader.db.exec('BEGIN');
      try {
        return await reader.inside.run(true, () => work(reader));
      } finally {
        reader.db.exec('COMMIT');
      }
    } finally {
      this.idleReaders.push(reader);
    }
  }

  outside<T>(work: () => Promise<T>): Promise<T> {
    return this.inside.exit(work);
  }

  async close(): Promise<void> {
    for (const reader of this.readers) reader.db.close();
    this.readers.length = 0;
    this.idleReaders.length = 0;
    if (this.db.open) this.db.close();
  }

  private takeReader(): SqliteSql | null {
    const free = this.idleReaders.pop();
    if (free) return free;
    if (this.db.memory || this.readers.length >= this.readerLimit || !this.db.open) return null;
    const db = new Database(this.db.name, { fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    db.pragma('query_only = ON');
    const reader = new SqliteSql(db, 0);
    this.readers.push(reader);
    return reader;
  }
}
