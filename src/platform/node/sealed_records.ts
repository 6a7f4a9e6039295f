import type { KeyRecord, PasskeyPrf, SealedEntry, StoreRecords } from '../sealed_store';
import { randomBytes } from '../secret_key';

/** The secure store's records in maps: what a copy of the device's files would hold. */
export class MemoryRecords implements StoreRecords {
  readonly entryMap = new Map<string, SealedEntry>();
  readonly keyMap = new Map<string, KeyRecord>();

  async entry(name: string) {
    return this.entryMap.get(name);
  }
  async entries() {
    return new Map(this.entryMap);
  }
  async key<T extends KeyRecord>(id: string) {
    return this.keyMap.get(id) as T | undefined;
  }
  async keyIds() {
    return [...this.keyMap.keys()];
  }
  async addKey(id: string, key: CryptoKey) {
    const stored = this.keyMap.get(id) as CryptoKey | undefined;
    if (stored) return stored;
    this.keyMap.set(id, key);
    return key;
  }
  async commit(change: {
    entries?: Map<string, SealedEntry | null>;
    keys?: Map<string, KeyRecord | null>;
  }) {
    for (const [map, changes] of [
      [this.entryMap, change.entries],
      [this.keyMap, change.keys],
    ] as const) {
      for (const [id, value] of changes ?? []) {
        if (value === null) map.delete(id);
        else (map as Map<string, unknown>).set(id, value);
      }
    }
  }
}

/**
 * A device passkey for tests: its PRF is HMAC-SHA-256 under a secret of the "device", so the
 * same passkey gives the same output; `refuse` makes the next prompt fail like a cancel.
 */
export class ScriptedPasskeys implements PasskeyPrf {
  available = false;
  refuse = false;
  prompts = 0;
  private readonly secret = randomBytes(32);

  async offered() {
    return this.available;
  }
  async create(salt: Uint8Array) {
    const credentialId = randomBytes(16);
    return { credentialId, output: await this.evaluate(credentialId, salt) };
  }
  async evaluate(credentialId: Uint8Array, salt: Uint8Array) {
    this.prompts += 1;
    if (this.refuse) throw new Error('The passkey prompt was cancelled.');
    const key = await crypto.subtle.importKey(
      'raw',
      this.secret as BufferSource,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const input = new Uint8Array([...credentialId, ...salt]);
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, input as BufferSource));
  }
}
