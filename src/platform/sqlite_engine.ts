import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlRow, SqlValue } from './ports';
import type { StatementRunner } from './serial_connection';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

interface EmscriptenModule {
  ccall(name: string, returns: string, types: string[], args: unknown[]): unknown;
}

interface RegistrableVfs {
  name: string;
  mxPathname?: number;
}

// Database paths carry a 64-digit scope; the example VFS classes default to 64 bytes.
const MAX_PATH = 512;

/**
 * One loaded SQLite module with one storage VFS. With `encrypting`, the VFS is wrapped by
 * the multiple-ciphers layer, which is what makes PRAGMA key work on its files.
 */
export class SqliteEngine {
  private constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly vfsName: string,
  ) {}

  static create(module: unknown, vfs: RegistrableVfs, encrypting: boolean): SqliteEngine {
    const sqlite3 = SQLite.Factory(module);
    vfs.mxPathname = MAX_PATH;
    sqlite3.vfs_register(vfs as never, false);
    if (!encrypting) return new SqliteEngine(sqlite3, vfs.name);
    const rc = (module as EmscriptenModule).ccall(
      'sqlite3mc_vfs_create',
      'number',
      ['string', 'number'],
      [vfs.name, 0],
    );
    if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not set up encrypted storage (${rc}).`);
    return new SqliteEngine(sqlite3, `multipleciphers-${vfs.name}`);
  }

  async open(path: string): Promise<StatementRunner> {
    const db = await this.sqlite3.open_v2(
      path,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      this.vfsName,
    );
    return {
      run: (sql, params) => this.run(db, sql, params),
      close: async () => {
        await this.sqlite3.close(db);
      },
    };
  }

  private async run(db: number, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for await (const stmt of this.sqlite3.statements(db, sql)) {
      if (params.length > 0) this.sqlite3.bind_collection(stmt, params as SqlValue[]);
      const columns = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = this.sqlite3.row(stmt);
        const row: SqlRow = {};
        columns.forEach((name, i) => {
          row[name] = values[i] as SqlValue;
        });
        rows.push(row);
      }
    }
    return rows;
  }
}
