import type { Platform } from '../platform/ports';

/** A device key for a ledger file not made yet, with the raw key it gives derived ahead. */
export interface NewFileKey {
  deviceKey: string;
  /** Null where the driver derives no raw keys or the derivation failed. */
  raw: Promise<string | null>;
}

/**
 * Starts deriving the key of a file that may be made soon, so that the derivation runs while
 * something else is awaited (the server checking a password) rather than after it.
 */
export function newFileKey(platform: Platform): NewFileKey {
  const deviceKey = platform.crypto.base64(platform.crypto.randomBytes(32));
  const deriving = platform.database.newFileKey?.(deviceKey);
  return { deviceKey, raw: deriving ? deriving.catch(() => null) : Promise.resolve(null) };
}
