/*
 * Runs the sealed store against in-memory records and a scripted passkey, checking both what its
 * methods return and what is left in the records. The usual path is to fill a store, change its
 * lock, then open a second store on the same records, which stands for a restart because the
 * opened lock key lives in the store object and not in the records. Tests also reach into the
 * entry and key maps to see which key an entry is sealed under and which key records remain. Order
 * matters: entries are written before the lock goes on, so switching it on has to reseal them.
 */
import { describe, expect, it } from 'vitest';
import { readableWhileLocked } from '../lib/lock_entries';
import { MemoryRecords, ScriptedPasskeys } from './node/sealed_records';
import { STORE_LOCKED, SealedStore, type LockRecord, type SealedEntry } from './sealed_store';
import { passphraseKey, unseal } from './secret_key';

const PIN = { method: 'passphrase', pin: true } as const;
const PASSPHRASE = { method: 'passphrase', pin: false } as const;
const PASSKEY = { method: 'passkey', pin: false } as const;
/**
 * The name and value match the entry written by `filled`, but the recovery is a separate record
 * under `recovery:key-scope`, so it can outlive that entry.
 */
const RECOVERY = { name: 'key-scope', password: 'account password', value: 'device-key-text' };

/** One device: its files (the records), its passkey, and a store opened on them. */
function device() {
  const records = new MemoryRecords();
  const passkeys = new ScriptedPasskeys();
  // Closes over the same records and passkeys, so a restarted store sees the same data but begins
  // with no lock key in memory.
  const start = () => new SealedStore(records, passkeys, readableWhileLocked);
  return { records, passkeys, store: start(), restart: start };
}

async function filled() {
  const phone = device();
  // `language` stays readable under a lock while the two scope entries do not; with no lock yet,
  // all three are sealed under the platform key.
  await phone.store.write('language', 'en');
  await phone.store.write('token-scope', 'the-token');
  await phone.store.write('key-scope', 'device-key-text');
  return phone;
}

function recordBytes(records: MemoryRecords): string {
  const parts: string[] = [];
  for (const entry of records.entryMap.values()) {
    // Latin-1 maps each byte to one character, so ASCII text stored unsealed would show up
    // unchanged in the joined string.
    parts.push(Buffer.from(new Uint8Array(entry.data)).toString('latin1'));
  }
  return parts.join('');
}

/** What a thief holding the files and the platform's own key can open without the secret. */
async function openedWithoutSecret(records: MemoryRecords): Promise<string[]> {
  const deviceKey = records.keyMap.get('entries-key') as CryptoKey;
  const opened: string[] = [];
  for (const [name, entry] of records.entryMap) {
    const sealed = { iv: entry.iv, data: new Uint8Array(entry.data) };
    // A key that does not fit gives null through the failed tag check, so entries under the lock's
    // key are left out without an error.
    if ((await unseal(deviceKey, sealed)) !== null) opened.push(name);
  }
  return opened.sort();
}

describe('the sealed store without a lock', () => {
  it('keeps only ciphertext and reads every entry back after a restart', async () => {
    const phone = await filled();
    expect(recordBytes(phone.records)).not.toMatch(/the-token|device-key-text/);
    const again = phone.restart();
    expect(await again.isLocked()).toBe(false);
    expect(await again.setting()).toBeNull();
    expect(await again.read('token-scope')).toBe('the-token');
    await again.remove('token-scope');
    expect(await again.read('token-scope')).toBeNull();
  });

  it('keeps no recovery while the lock is off', async () => {
    const phone = await filled();
    await phone.store.keepRecovery(RECOVERY);
    expect(await phone.store.recover(RECOVERY.name, RECOVERY.password)).toBeNull();
    // `keepRecovery` returns early when there is no lock record, so the key made by the first
    // write stays alone.
    expect([...phone.records.keyMap.keys()]).toEqual(['entries-key']);
  });
});

describe('switching the lock on with a passphrase', () => {
  it('wraps a fresh key with PBKDF2-SHA-256 of at least 600,000 rounds', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', null);
    const lock = phone.records.keyMap.get('lock') as LockRecord;
    expect(lock.setting).toEqual(PIN);
    // The store is built without a rounds argument, so this checks the default taken from
    // `PBKDF2_ITERATIONS`.
    expect(lock.iterations).toBeGreaterThanOrEqual(600_000);
    expect(lock.salt).toHaveLength(16);
    // The right guess opens the wrapped key offline: the format is what it says.
    const wrapping = await passphraseKey('482913', lock.salt, lock.iterations);
    // 32 bytes is the raw 256-bit entry key; the lock record can be passed directly because it
    // carries `iv` and `data` itself.
    expect(await unseal(wrapping, lock)).toHaveLength(32);
    expect(await unseal(await passphraseKey('482914', lock.salt, lock.iterations), lock)).toBe(
      null,
    );
  });

  it('leaves a copy of the files with nothing but the appearance readable', async () => {
    const phone = await filled();
    await phone.store.switchOn(PASSPHRASE, 'long enough phrase', null);
    // `switchOn` skips names readable while locked, so `language` keeps its old seal, while the
    // others are resealed under a new key that the platform key cannot open.
    expect(await openedWithoutSecret(phone.records)).toEqual(['language']);
    const entries = phone.records.entryMap;
    expect([...entries].map(([name, entry]) => [name, entry.locked])).toEqual([
      ['language', false],
      ['token-scope', true],
      ['key-scope', true],
    ]);
  });

  it('starts locked: secrets refused, appearance readable, then opened by the passphrase', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', null);
    const started = phone.restart();
    expect(await started.isLocked()).toBe(true);
    expect(await started.setting()).toEqual(PIN);
    expect(await started.read('language')).toBe('en');
    // Works without unlocking because an appearance name is sealed under the platform key, even
    // with a lock record present.
    await started.write('theme', 'dark');
    await expect(started.read('token-scope')).rejects.toThrow(STORE_LOCKED);
    // The missing lock key is noticed before sealing and committing, so the refused write stores
    // nothing.
    await expect(started.write('token-other', 'x')).rejects.toThrow(STORE_LOCKED);
    await expect(started.switchOff()).rejects.toThrow(STORE_LOCKED);
    // A wrong try returns false and leaves the lock key unset, so the same store can be tried
    // again.
    expect(await started.unlock('482914')).toBe(false);
    expect(await started.unlock('')).toBe(false);
    expect(await started.isLocked()).toBe(true);
    expect(await started.unlock('482913')).toBe(true);
    expect(await started.read('token-scope')).toBe('the-token');
    await started.write('token-other', 'new');
    expect(phone.records.entryMap.get('token-other')?.locked).toBe(true);
    expect(phone.records.entryMap.get('theme')?.locked).toBe(false);
  });

  it('refuses to be switched on again while locked', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', null);
    // The restarted store is needed here: `phone.store` still holds the lock key from switching on
    // and so does not count as locked.
    await expect(phone.restart().switchOn(PIN, '000000', null)).rejects.toThrow(STORE_LOCKED);
  });
});

describe('switching the lock on with a passkey', () => {
  it('opens with the same passkey and not with another device’s', async () => {
    const phone = await filled();
    await phone.store.switchOn(PASSKEY, null, null);
    expect(await phone.restart().unlock(null)).toBe(true);
    const lock = phone.records.keyMap.get('lock') as LockRecord;
    expect(lock.credentialId).toHaveLength(16);
    // Same records, different passkeys: the lock record is found, but another PRF output derives
    // another wrapping key, so unwrapping gives null and `unlock` returns false.
    const other = new SealedStore(phone.records, new ScriptedPasskeys(), readableWhileLocked);
    expect(await other.unlock(null)).toBe(false);
    expect(await openedWithoutSecret(phone.records)).toEqual(['language']);
  });

  it('raises a refused prompt instead of counting it as a wrong try', async () => {
    const phone = await filled();
    await phone.store.switchOn(PASSKEY, null, null);
    // The restarted store shares this passkey object, so the refusal reaches its prompt; `unlock`
    // lets the rejection through before any key is set.
    phone.passkeys.refuse = true;
    const started = phone.restart();
    await expect(started.unlock(null)).rejects.toThrow('cancelled');
    expect(await started.isLocked()).toBe(true);
  });
});

describe('switching the lock off', () => {
  it('seals everything under the platform key again and drops lock and recoveries', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', RECOVERY);
    // No unlock is needed first, since this store kept the lock key from `switchOn` and can open
    // the entries to reseal them.
    await phone.store.switchOff();
    expect([...phone.records.keyMap.keys()]).toEqual(['entries-key']);
    const started = phone.restart();
    expect(await started.isLocked()).toBe(false);
    expect(await started.read('key-scope')).toBe('device-key-text');
    expect(await openedWithoutSecret(phone.records)).toEqual([
      'key-scope',
      'language',
      'token-scope',
    ]);
  });
});

describe('a forgotten lock', () => {
  it('drops what the lock protected and keeps appearance and recoveries', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', RECOVERY);
    const started = phone.restart();
    // Needs no secret: entries are deleted by their `locked` flag without being opened, and
    // recovery records are left alone.
    await started.forget();
    expect(await started.isLocked()).toBe(false);
    expect(await started.setting()).toBeNull();
    expect([...phone.records.entryMap.keys()]).toEqual(['language']);
    // Null rather than `STORE_LOCKED`, because the entry itself is gone and no key is asked for.
    expect(await started.read('token-scope')).toBeNull();
    expect(await started.read('language')).toBe('en');
  });

  it('recovers a kept value with the password once, and never with a wrong one', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', RECOVERY);
    const started = phone.restart();
    await started.forget();
    // A wrong password returns before the step that deletes the record, so the right one still
    // works two lines later.
    expect(await started.recover(RECOVERY.name, 'wrong password')).toBeNull();
    expect(await started.recover('key-other', RECOVERY.password)).toBeNull();
    expect(await started.recover(RECOVERY.name, RECOVERY.password)).toBe('device-key-text');
    // With the lock off a recovery is only a way to guess the password: it is used up.
    expect(await started.recover(RECOVERY.name, RECOVERY.password)).toBeNull();
  });

  it('keeps recoveries reusable while the lock is on', async () => {
    const phone = await filled();
    await phone.store.switchOn(PIN, '482913', null);
    // Must follow `switchOn`, as without a lock record nothing would be kept.
    await phone.store.keepRecovery(RECOVERY);
    expect(await phone.store.recover(RECOVERY.name, RECOVERY.password)).toBe('device-key-text');
    expect(await phone.store.recover(RECOVERY.name, RECOVERY.password)).toBe('device-key-text');
    // The key map holds several kinds of record, so the cast names the fields a recovery has.
    const record = phone.records.keyMap.get(`recovery:${RECOVERY.name}`) as SealedEntry & {
      iterations: number;
    };
    expect(record.iterations).toBeGreaterThanOrEqual(600_000);
  });
});
