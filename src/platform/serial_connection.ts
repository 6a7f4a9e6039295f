import type { SqlConnection, SqlExecutor, SqlRow, SqlValue } from './ports';

/** The raw statement runner of one open database handle. */
export interface StatementRunner {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
  /** Keys the file with `passphrase`, deriving the key itself; resolves to the raw key. */
  key?(passphrase: string): Promise<string>;
}

/**
 * Serialises every statement on one handle, so that a transaction is never interleaved
 * with statements issued from elsewhere on the same event loop: those wait until it ends.
 */
export class SerialConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly runner: StatementRunner) {
    const derive = runner.key?.bind(runner);
    if (derive) this.key = (passphrase) => this.exclusive(() => derive(passphrase));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.exclusive(() => this.runner.run(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, exclusive = false): Promise<T> {
    return this.exclusive(async () => {
      let open = true;
      const tx: SqlExecutor = {
        query: (sql, params = []) => {
          if (!open) return Promise.reject(new Error('The transaction has already ended.'));
          return this.runner.run(sql, params);
        },
      };
      await this.runner.run(exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN', []);
      try {
        const result = await work(tx);
        await this.runner.run('COMMIT', []);
        return result;
      } catch (error) {
        await this.runner.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      } finally {
        open = false;
      }
    });
  }

  close(): Promise<void> {
    return this.exclusive(() => this.runner.close());
  }

  /** Present when the runner derives keys itself; others are keyed by PRAGMA key. */
  readonly key?: (passphrase: string) => Promise<string>;

  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
