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

// SQLCipher 4's key derivation (cipher 'sqlcipher', legacy 4): PBKDF2-HMAC-SHA512 over the
// passphrase with the file's 16-byte salt, 256,000 rounds, a 256-bit key.
const SALT_BYTES = 16;
const KDF_ROUNDS = 256_000;

/** What the engine needs of a file's storage to derive its key itself. */
export interface KeySource {
  /** The first bytes of the database file; fewer (none) while the file is new. */
  header(length: number): Promise<Uint8Array>;
  /** Work for the thread while WebCrypto derives the key on its own. */
  whileDeriving?(): void;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The raw-key form of PRAGMA key (key and salt in hexadecimal) that opens the same file as
 * PRAGMA key='passphrase' does. WebCrypto derives it natively, faster than
 * the engine's own derivation in WebAssembly. A new file gets a fresh random salt here.
 */
export async function sqlcipherRawKey(
  passphrase: string,
  header: Uint8Array,
  whileDeriving?: () => void,
): Promise<string> {
  const salt =
    header.byteLength >= SALT_BYTES
      ? header.slice(0, SALT_BYTES)
      : globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const material = await globalThis.crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const deriving = globalThis.crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt, iterations: KDF_ROUNDS },
    material,
    256,
  );
  whileDeriving?.();
  const bits = await deriving;
  return `x'${hex(new Uint8Array(bits))}${hex(salt)}'`;
}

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

  /** Opens `path`; with `keys`, the runner keys the file by deriving the key itself. */
  async open(path: string, keys?: KeySource): Promise<StatementRunner> {
    const db = await this.sqlite3.open_v2(
      path,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      this.vfsName,
    );
    const runner: StatementRunner = {
      run: (sql, params) => this.run(db, sql, params),
      close: async () => {
        await this.sqlite3.close(db);
      },
    };
    if (keys) {
      runner.key = async (passphrase) => {
        const header = await keys.header(SALT_BYTES);
        const raw = await sqlcipherRawKey(passphrase, header, keys.whileDeriving);
        await this.run(db, `PRAGMA key="${raw}"`, []);
        return raw;
      };
    }
    return runner;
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
