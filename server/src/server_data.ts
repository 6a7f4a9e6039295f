import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { SecretBox } from './lib/secret_box';
import { openDatabase, type DatabaseOptions, type Db } from './store/database';

export const DATABASE_FILE = 'kaveno.db';
export const KEY_FILE = 'data.key';

export interface ServerData {
  db: Db;
  box: SecretBox;
}

/** Opens the data directory: the database and the key that seals authenticator secrets. */
export function openServerData(dataDir: string, options: DatabaseOptions = {}): ServerData {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    db: openDatabase(join(dataDir, DATABASE_FILE), options),
    box: new SecretBox(dataKey(dataDir)),
  };
}

function dataKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  try {
    // "wx" fails when the file exists, so a key is never replaced once written.
    writeFileSync(file, randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file);
}
