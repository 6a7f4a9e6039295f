import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { SetupFailure } from './errors';
import { SecretBox } from './lib/secret_box';
import { openDatabase, type DatabaseOptions } from './store/database';
import { openPostgres } from './store/postgres';
import type { Sql } from './store/sql';
import { SqliteSql } from './store/sqlite';

export const DATABASE_FILE = 'kaveno.db';
export const KEY_FILE = 'data.key';
/** Receipt files, beside the database file. */
export const RECEIPT_DIRECTORY = 'receipts';
/** The environment settings: the PostgreSQL URL, and the sealing key every process shares. */
export const DATABASE_URL_ENV = 'KAVENO_DATABASE_URL';
export const DATA_KEY_ENV = 'KAVENO_DATA_KEY';

export interface ServerData {
  sql: Sql;
  box: SecretBox;
}

export interface DataOptions extends DatabaseOptions {
  /** A postgres:// URL; without one, the SQLite file in the data directory. */
  database?: string;
}

/**
 * Opens the data directory: the database (the SQLite file in it, or PostgreSQL when a URL is
 * given) and the key that seals authenticator secrets.
 */
export async function openServerData(
  dataDir: string,
  options: DataOptions = {},
): Promise<ServerData> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // mkdir leaves a directory that already exists as it was, perhaps readable by others.
  chmodSync(dataDir, 0o700);
  const box = new SecretBox(dataKey(dataDir));
  if (options.database) return { sql: await openPostgres(options.database), box };
  const db = openDatabase(join(dataDir, DATABASE_FILE), options);
  return { sql: new SqliteSql(db), box };
}

/**
 * The sealing key: from the environment when set, so that every process on one database seals
 * and opens with the same key; otherwise the data directory's key file, made once.
 */
function dataKey(dataDir: string): Buffer {
  const shared = process.env[DATA_KEY_ENV];
  if (shared !== undefined && shared !== '') {
    if (!/^[0-9a-f]{64}$/i.test(shared)) {
      throw new SetupFailure(`${DATA_KEY_ENV} must be 64 hexadecimal digits (32 bytes).`);
    }
    return Buffer.from(shared, 'hex');
  }
  const file = join(dataDir, KEY_FILE);
  try {
    // "wx" fails when the file exists, so a key is never replaced once written.
    writeFileSync(file, randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    chmodSync(file, 0o600);
  }
  return readFileSync(file);
}
