import { hex, utf8 } from '../lib/bytes';
import { isJsonMap } from '../lib/json';
import type { CryptoPort, SecureStore } from '../platform/ports';
import type { KeptKey } from './store_database';

/** The secure-store entry that keeps the raw key derived for the ledger file of `scope`. */
export const keptKeyEntry = (scope: string) => `file-key-${scope}`;

/**
 * The raw key of one ledger file, kept in the secure store (under the app lock when it is on)
 * beside a mark of the device key it was derived from: a new device key for the same file name
 * never meets the raw key of the file it replaced.
 */
export function keptFileKey(
  store: SecureStore,
  crypto: CryptoPort,
  scope: string,
  deviceKey: string,
): KeptKey {
  const entry = keptKeyEntry(scope);
  const mark = async () => hex(await crypto.sha256(utf8(deviceKey)));
  return {
    async read() {
      const text = await store.read(entry);
      if (text === null) return null;
      let kept: unknown;
      try {
        kept = JSON.parse(text);
      } catch {
        return null;
      }
      if (!isJsonMap(kept) || kept.device !== (await mark())) return null;
      return typeof kept.raw === 'string' ? kept.raw : null;
    },
    async keep(raw) {
      await store.write(entry, JSON.stringify({ device: await mark(), raw }));
    },
  };
}
