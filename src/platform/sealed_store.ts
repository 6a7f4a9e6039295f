import { PlatformFailure } from '../lib/errors';
import { PLATFORM_TEXTS } from './platform_texts';
import type { AppLock, LockRecovery, LockSetting, SecureStore } from './ports';
import {
  PBKDF2_ITERATIONS,
  freshSealingKey,
  importSealingKey,
  passphraseKey,
  prfKey,
  randomBytes,
  seal,
  unseal,
  type Sealed,
} from './secret_key';

/** One stored value; `locked` when it is sealed under the lock's key. */
export interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array | ArrayBuffer;
  locked?: boolean;
}

/** The lock's key, wrapped with the key from the passphrase or the passkey. */
export interface LockRecord extends Sealed {
  setting: LockSetting;
  /** PBKDF2 salt for a passphrase, PRF input for a passkey. */
  salt: Uint8Array;
  iterations: number;
  credentialId?: Uint8Array;
}

export interface RecoveryRecord extends Sealed {
  salt: Uint8Array;
  iterations: number;
}

export type KeyRecord = CryptoKey | LockRecord | RecoveryRecord;

/** Where the sealed values lie: IndexedDB in the browser, maps in Node. */
export interface StoreRecords {
  entry(name: string): Promise<SealedEntry | undefined>;
  entries(): Promise<Map<string, SealedEntry>>;
  key<T extends KeyRecord>(id: string): Promise<T | undefined>;
  keyIds(): Promise<string[]>;
  /** Stores the key unless one is stored under `id`; returns the one that is kept. */
  addKey(id: string, key: CryptoKey): Promise<CryptoKey>;
  /** Writes (null: deletes) entries and keys in one transaction. */
  commit(change: {
    entries?: Map<string, SealedEntry | null>;
    keys?: Map<string, KeyRecord | null>;
  }): Promise<void>;
}

/** The device's passkey with the PRF extension (WebAuthn in the browser). */
export interface PasskeyPrf {
  offered(): Promise<boolean>;
  /** Makes a passkey and evaluates its PRF on `salt`. */
  create(salt: Uint8Array): Promise<{ credentialId: Uint8Array; output: Uint8Array }>;
  /** Evaluates the PRF of the passkey on `salt`; a refused prompt is raised. */
  evaluate(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
}

export const STORE_LOCKED = PLATFORM_TEXTS.locked[0];
const OPEN_KEY = 'entries-key';
const LOCK = 'lock';
const RECOVERY = 'recovery:';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The secure store and its app lock. Entries are sealed with AES-GCM; with the lock off under
 * a key the platform keeps (non-extractable, yet on disk in the platform's own files), with the
 * lock on under a key that exists on disk only wrapped with the passphrase's or passkey's key.
 */
export class SealedStore implements SecureStore, AppLock {
  private openKey: Promise<CryptoKey> | null = null;
  private lockKey: CryptoKey | null = null;

  constructor(
    private readonly records: StoreRecords,
    private readonly passkeys: PasskeyPrf,
    private readonly readableWhileLocked: (name: string) => boolean,
    /** PBKDF2 rounds for new lock and recovery records; stored records keep their own. */
    private readonly rounds = PBKDF2_ITERATIONS,
  ) {}

  async read(name: string): Promise<string | null> {
    const entry = await this.records.entry(name);
    if (!entry) return null;
    const plain = await unseal(await this.keyOf(entry), asSealed(entry));
    if (plain === null) throw new PlatformFailure(...PLATFORM_TEXTS.entryUnreadable);
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const locked = (await this.lockRecord()) !== undefined && !this.readableWhileLocked(name);
    const key = locked ? this.openedLockKey() : await this.deviceKey();
    const entry = { ...(await seal(key, encoder.encode(value))), locked };
    await this.records.commit({ entries: new Map([[name, entry]]) });
  }

  async remove(name: string): Promise<void> {
    await this.records.commit({ entries: new Map([[name, null]]) });
  }

  async setting(): Promise<LockSetting | null> {
    return (await this.lockRecord())?.setting ?? null;
  }

  async isLocked(): Promise<boolean> {
    return this.lockKey === null && (await this.lockRecord()) !== undefined;
  }

  passkeyOffered(): Promise<boolean> {
    return this.passkeys.offered();
  }

  async switchOn(
    setting: LockSetting,
    secret: string | null,
    recovery: LockRecovery | null,
  ): Promise<void> {
    if (await this.isLocked()) throw new PlatformFailure(...PLATFORM_TEXTS.locked);
    let record: Omit<LockRecord, 'iv' | 'data'>;
    let wrapping: CryptoKey;
    if (setting.method === 'passphrase') {
      if (!secret) throw new PlatformFailure(...PLATFORM_TEXTS.passphraseNeeded);
      record = { setting, salt: randomBytes(16), iterations: this.rounds };
      wrapping = await passphraseKey(secret, record.salt, record.iterations);
    } else {
      const salt = randomBytes(32);
      const { credentialId, output } = await this.passkeys.create(salt);
      record = { setting: { method: 'passkey', pin: false }, salt, iterations: 0, credentialId };
      wrapping = await prfKey(output, salt);
    }
    // A new key, so nothing sealed before the lock opens what is sealed from now on.
    const { key, raw } = await freshSealingKey();
    const wrapped = await seal(wrapping, raw);
    raw.fill(0);
    const entries = new Map<string, SealedEntry | null>();
    for (const [name, entry] of await this.records.entries()) {
      if (this.readableWhileLocked(name)) continue;
      entries.set(name, { ...(await seal(key, await this.plainOf(entry))), locked: true });
    }
    const keys = new Map<string, KeyRecord | null>([[LOCK, { ...record, ...wrapped }]]);
    if (recovery) keys.set(RECOVERY + recovery.name, await recoveryRecord(recovery, this.rounds));
    await this.records.commit({ entries, keys });
    this.lockKey = key;
  }

  async switchOff(): Promise<void> {
    if (await this.isLocked()) throw new PlatformFailure(...PLATFORM_TEXTS.locked);
    if ((await this.lockRecord()) === undefined) return;
    const device = await this.deviceKey();
    const entries = new Map<string, SealedEntry | null>();
    for (const [name, entry] of await this.records.entries()) {
      if (!entry.locked) continue;
      entries.set(name, { ...(await seal(device, await this.plainOf(entry))), locked: false });
    }
    const keys = new Map<string, KeyRecord | null>([[LOCK, null]]);
    for (const id of await this.recoveryIds()) keys.set(id, null);
    await this.records.commit({ entries, keys });
    this.lockKey = null;
  }

  async unlock(secret: string | null): Promise<boolean> {
    const record = await this.lockRecord();
    if (record === undefined || this.lockKey !== null) return true;
    const wrapping =
      record.setting.method === 'passphrase'
        ? await passphraseKey(secret ?? '', record.salt, record.iterations)
        : await prfKey(
            await this.passkeys.evaluate(record.credentialId ?? new Uint8Array(), record.salt),
            record.salt,
          );
    const raw = await unseal(wrapping, record);
    if (raw === null) return false;
    this.lockKey = await importSealingKey(raw);
    raw.fill(0);
    return true;
  }

  async forget(): Promise<void> {
    const entries = new Map<string, SealedEntry | null>();
    for (const [name, entry] of await this.records.entries()) {
      if (entry.locked) entries.set(name, null);
    }
    await this.records.commit({ entries, keys: new Map([[LOCK, null]]) });
    this.lockKey = null;
  }

  async keepRecovery(recovery: LockRecovery): Promise<void> {
    if ((await this.lockRecord()) === undefined) return;
    const keys = new Map([[RECOVERY + recovery.name, await recoveryRecord(recovery, this.rounds)]]);
    await this.records.commit({ keys });
  }

  async recover(name: string, password: string): Promise<string | null> {
    const record = await this.records.key<RecoveryRecord>(RECOVERY + name);
    if (record === undefined) return null;
    const plain = await unseal(
      await passphraseKey(password, record.salt, record.iterations),
      record,
    );
    if (plain === null) return null;
    if ((await this.lockRecord()) === undefined) {
      await this.records.commit({ keys: new Map([[RECOVERY + name, null]]) });
    }
    return decoder.decode(plain);
  }

  private lockRecord(): Promise<LockRecord | undefined> {
    return this.records.key<LockRecord>(LOCK);
  }

  private async recoveryIds(): Promise<string[]> {
    return (await this.records.keyIds()).filter((id) => id.startsWith(RECOVERY));
  }

  private openedLockKey(): CryptoKey {
    if (this.lockKey === null) throw new PlatformFailure(...PLATFORM_TEXTS.locked);
    return this.lockKey;
  }

  private async keyOf(entry: SealedEntry): Promise<CryptoKey> {
    return entry.locked ? this.openedLockKey() : this.deviceKey();
  }

  private async plainOf(entry: SealedEntry): Promise<Uint8Array> {
    const plain = await unseal(await this.keyOf(entry), asSealed(entry));
    if (plain === null) throw new PlatformFailure(...PLATFORM_TEXTS.entryUnreadable);
    return plain;
  }

  /** The key the platform keeps for entries that are not locked; made on first use. */
  private deviceKey(): Promise<CryptoKey> {
    this.openKey ??= (async () => {
      const stored = await this.records.key<CryptoKey>(OPEN_KEY);
      if (stored) return stored;
      const created = await globalThis.crypto.subtle.generateKey(
        { name: 'AES-GCM', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      return this.records.addKey(OPEN_KEY, created);
    })();
    this.openKey.catch(() => (this.openKey = null));
    return this.openKey;
  }
}

function asSealed(entry: SealedEntry): Sealed {
  return { iv: entry.iv, data: new Uint8Array(entry.data) };
}

async function recoveryRecord(recovery: LockRecovery, rounds: number): Promise<RecoveryRecord> {
  const salt = randomBytes(16);
  const key = await passphraseKey(recovery.password, salt, rounds);
  const sealed = await seal(key, encoder.encode(recovery.value));
  return { salt, iterations: rounds, ...sealed };
}
