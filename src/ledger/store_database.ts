import { KavenoError } from '../lib/errors';
import type { Texts } from '../lib/locale_text';
import type { DatabaseDriver, SqlConnection } from '../platform/ports';

const STORE_DATABASE_TEXTS = {
  encryptionUnavailable: ['Encrypted storage unavailable.', 'التخزين المشفَّر غير متاح.'],
  badKey: ['The device key is not valid Base64 text.', 'مفتاح الجهاز ليس نصاً صالحاً بترميز Base64.'],
} as const satisfies Texts;

export const ENCRYPTION_UNAVAILABLE = STORE_DATABASE_TEXTS.encryptionUnavailable[0];

const SCHEMA = [
  'CREATE TABLE settings (id TEXT PRIMARY KEY, body TEXT NOT NULL)',
  'CREATE TABLE pending (seq INTEGER PRIMARY KEY, id TEXT UNIQUE NOT NULL, body TEXT NOT NULL, problem TEXT)',
  'CREATE TABLE captures (id TEXT PRIMARY KEY, body TEXT NOT NULL, handled INTEGER NOT NULL DEFAULT 0)',
];

// PRAGMA key takes no bound values, so the key goes into the text; only Base64 may.
const KEY_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;

/** One open connection per file for the life of the app, shared by every Ledger of it. */
const openFiles = new WeakMap<DatabaseDriver, Map<string, Promise<SqlConnection>>>();

export function openStoreDatabase(
  driver: DatabaseDriver,
  path: string,
  key: string,
): Promise<SqlConnection> {
  let files = openFiles.get(driver);
  if (!files) {
    files = new Map();
    openFiles.set(driver, files);
  }
  const known = files.get(path);
  if (known) return known;
  const opening = openAndConfigure(driver, path, key);
  files.set(path, opening);
  // A failed first open leaves nothing behind, so the next attempt starts afresh.
  opening.catch(() => files.delete(path));
  return opening;
}

/**
 * Forgets the open connections and has the driver close them and free their files, so that
 * another window may open them; the next open of a file starts afresh.
 */
export async function releaseStoreDatabases(driver: DatabaseDriver): Promise<void> {
  const files = openFiles.get(driver);
  openFiles.delete(driver);
  // Opens still under way finish first, so that none is left holding a file.
  if (files) await Promise.allSettled(files.values());
  await driver.release?.();
}

async function openAndConfigure(
  driver: DatabaseDriver,
  path: string,
  key: string,
): Promise<SqlConnection> {
  const connection = await driver.open(path);
  try {
    await requireEncryption(connection);
    if (!KEY_TEXT.test(key)) throw KavenoError.worded(STORE_DATABASE_TEXTS.badKey);
    await connection.query("PRAGMA cipher='sqlcipher'");
    await connection.query('PRAGMA legacy=4');
    if (connection.key) await connection.key(key);
    else await connection.query(`PRAGMA key='${key}'`);
    await connection.query('PRAGMA temp_store=MEMORY');
    // A commit appends to the write-ahead log and flushes it once, where a rollback journal
    // is written, flushed, applied, flushed and cleared; each flush is dear on OPFS. The
    // app is the file's only user, and a log without shared memory needs exclusive locking.
    await connection.query('PRAGMA locking_mode=EXCLUSIVE');
    await connection.query('PRAGMA journal_mode=WAL');
    await connection.query('PRAGMA synchronous=FULL');
    // Each start replays the log since the last checkpoint; keep that short.
    await connection.query('PRAGMA wal_autocheckpoint=200');
    const [{ user_version: version }] = await connection.query('PRAGMA user_version');
    if (version === 0) {
      await connection.transaction(async (tx) => {
        for (const statement of SCHEMA) await tx.query(statement);
        await tx.query('PRAGMA user_version=1');
      }, true);
    }
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

async function requireEncryption(connection: SqlConnection): Promise<void> {
  if ((await connection.query('PRAGMA cipher_version')).length > 0) return;
  // The multiple-ciphers engine answers cipher_version with no row. Its "cipher" pragma
  // names the active cipher without reading the file (a SELECT would need the key first).
  if ((await connection.query('PRAGMA cipher')).length > 0) return;
  const version = await connection.query('SELECT sqlite3mc_version() AS v').catch(() => []);
  if (version.length === 0) throw KavenoError.worded(STORE_DATABASE_TEXTS.encryptionUnavailable);
}
