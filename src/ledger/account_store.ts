import { hex, utf8 } from '../lib/bytes';
import { KavenoError } from '../lib/errors';
import type { Platform, SqlConnection } from '../platform/ports';
import { keptFileKey } from './kept_file_key';
import type { NewFileKey } from './new_file_key';
import { openStoreDatabase } from './store_database';
import { STORE_FAILURES } from './store_failures';

/** Lower-case hexadecimal SHA-256 of base + "/" + owner: the account's name on this phone. */
export async function accountScope(platform: Platform, base: string, owner: string) {
  return hex(await platform.crypto.sha256(utf8(`${base}/${owner}`)));
}

export async function accountPath(platform: Platform, scope: string): Promise<string> {
  return `${await platform.files.databaseDirectory()}/kaveno-${scope}.db`;
}

/**
 * Opens the account's encrypted file with its device key; a new file (`create`) gets a new key,
 * or `fresh`'s, whose raw key may be derived already. A file without its key is refused.
 */
export async function openAccountStore(
  platform: Platform,
  scope: string,
  create: boolean,
  fresh: NewFileKey | null,
): Promise<SqlConnection> {
  const path = await accountPath(platform, scope);
  const keyName = `key-${scope}`;
  let key = await platform.secureStore.read(keyName);
  let raw: string | null = null;
  if (key === null) {
    if (!create || (await platform.files.exists(path)))
      throw KavenoError.worded(STORE_FAILURES.keyMissing);
    key = fresh?.deviceKey ?? platform.crypto.base64(platform.crypto.randomBytes(32));
    raw = fresh ? await fresh.raw : null;
    // Written before the file exists, so a file never outlives a lost key.
    await platform.secureStore.write(keyName, key);
  }
  const kept = keptFileKey(platform.secureStore, platform.crypto, scope, key);
  // Kept before the open, which then keys the new file with it and derives nothing.
  if (raw !== null) await kept.keep(raw).catch(() => undefined);
  return openStoreDatabase(platform.database, path, key, kept);
}
