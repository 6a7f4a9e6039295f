import { KavenoError } from '../lib/errors';
import type { Texts } from '../lib/locale_text';
import type { DatabaseDriver, SqlConnection } from '../platform/ports';
import { moveSnapshotToRows, SNAPSHOT_ROWS_SCHEMA } from './snapshot_rows';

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

/**
 * What item rows keep beyond an entry's: the server's words of a refusal, and the body last sent
 * whose answer never came (it may have been applied, so it is sent again before any later change).
 */
const ITEM_QUEUE_SCHEMA = [
  'ALTER TABLE pending ADD COLUMN reason TEXT',
  'ALTER TABLE pending ADD COLUMN sent TEXT',
];

// PRAGMA key takes no bound values, so the key goes into the text; only Base64 may.
const KEY_TEXT = /^[A-Za-z0-9+/]+={0,2}$/;
// A kept raw key: 32 bytes of key and the file's 16 bytes of salt, in hexadecimal.
const RAW_KEY_TEXT = /^x'[0-9a-f]{96}'$/;

/**
 * Where the raw key derived for a file is kept, so that a later open skips the derivation.
 * The file stays keyed by the device key; the raw key is only a shortcut to it.
 */
export interface KeptKey {
  read(): Promise<string | null>;
  keep(raw: string): Promise<void>;
}

/** One open connection per file for the life of the app, shared by every Ledger of it. */
const openFiles = new WeakMap<DatabaseDriver, Map<string, Promise<SqlConnection>>>();

export function openStoreDatabase(
  driver: DatabaseDriver,
  path: string,
  key: string,
  kept?: KeptKey,
): Promise<SqlConnection> {
  let files = openFiles.get(driver);
  if (!files) {
    files = new Map();
    openFiles.set(driver, files);
  }
  const known = files.get(path);
  if (known) return known;
  const opening = openAndConfigure(driver, path, key, kept);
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
  kept: KeptKey | undefined,
): Promise<SqlConnection> {
  const connection = await driver.open(path);
  try {
    await requireEncryption(connection);
    if (!KEY_TEXT.test(key)) throw KavenoError.worded(STORE_DATABASE_TEXTS.badKey);
    await connection.query("PRAGMA cipher='sqlcipher'");
    await connection.query('PRAGMA legacy=4');
    await connection.query('PRAGMA temp_store=MEMORY');
    // A commit appends to the write-ahead log and flushes it once, where a rollback journal
    // is written, flushed, applied, flushed and cleared; each flush is dear on OPFS. The
    // app is the file's only user, and a log without shared memory needs exclusive locking,
    // set before the first read (the key's test) meets the log.
    await connection.query('PRAGMA locking_mode=EXCLUSIVE');
    await keyFile(connection, key, kept);
    await connection.query('PRAGMA journal_mode=WAL');
    await connection.query('PRAGMA synchronous=FULL');
    // Each start replays the log since the last checkpoint; keep that short.
    await connection.query('PRAGMA wal_autocheckpoint=200');
    const [{ user_version: version }] = await connection.query('PRAGMA user_version');
    if (Number(version) < 2) {
      // All in one transaction: a kill on the way leaves the store in the form it had.
      await connection.transaction(async (tx) => {
        if (version === 0) for (const statement of SCHEMA) await tx.query(statement);
        for (const statement of SNAPSHOT_ROWS_SCHEMA) await tx.query(statement);
        await moveSnapshotToRows(tx);
        await tx.query('PRAGMA user_version=2');
      }, true);
    }
    if (Number(version) < 3) {
      await connection.transaction(async (tx) => {
        for (const statement of ITEM_QUEUE_SCHEMA) await tx.query(statement);
        await tx.query('PRAGMA user_version=3');
      }, true);
    }
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Keys the file with the kept raw key when it opens the file, else derives the key from the
 * device key and keeps what it derived. Only the first read tells whether a key fits.
 */
async function keyFile(connection: SqlConnection, key: string, kept: KeptKey | undefined) {
  if (!connection.key) {
    await connection.query(`PRAGMA key='${key}'`);
    return;
  }
  const raw = kept ? await kept.read().catch(() => null) : null;
  if (raw !== null && RAW_KEY_TEXT.test(raw)) {
    await connection.query(`PRAGMA key="${raw}"`);
    if (await opensFile(connection)) return;
  }
  const derived = await connection.key(key);
  // A key that does not fit fails here with the engine's own words, and is not kept.
  await readSchema(connection);
  if (kept && derived !== raw) {
    // The file is open either way; the next start derives again when keeping failed.
    await kept.keep(derived).catch(() => undefined);
  }
}

const readSchema = (connection: SqlConnection) =>
  connection.query('SELECT count(*) FROM sqlite_master');

async function opensFile(connection: SqlConnection): Promise<boolean> {
  try {
    await readSchema(connection);
    return true;
  } catch {
    return false;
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
