import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { hex, utf8 } from '../lib/bytes';
import {
  nodePlatform,
  restartedSealed,
  sealedNodePlatform,
  type MemoryDatabaseDriver,
} from '../platform/node';
import type { DatabaseDriver, Platform, SqlConnection } from '../platform/ports';
import { keptKeyEntry } from './kept_file_key';

const BASE = 'https://ledger.example';
const OWNER = 'owner-1';
const PIN = { method: 'passphrase', pin: true } as const;

/** The driver with every key derivation counted. */
function counting(driver: MemoryDatabaseDriver) {
  const counted = { derivations: 0, driver: null as unknown as DatabaseDriver };
  counted.driver = {
    async open(path) {
      const connection = await driver.open(path);
      const derive = connection.key;
      const wrapped: SqlConnection = {
        query: (sql, params) => connection.query(sql, params),
        transaction: (work, exclusive) => connection.transaction(work, exclusive),
        close: () => connection.close(),
      };
      if (derive) {
        wrapped.key = (passphrase) => {
          counted.derivations++;
          return derive(passphrase);
        };
      }
      return wrapped;
    },
  };
  return counted;
}

/** A new start of the app on the same files, its derivations counted. */
function restart<P extends Platform & { database: MemoryDatabaseDriver }>(platform: P) {
  const counted = counting(platform.database.restarted());
  return { platform: { ...platform, database: counted.driver }, counted };
}

async function seeded() {
  const platform = nodePlatform();
  const ledger = await Ledger.open(platform, BASE, OWNER, true);
  await ledger.put('snapshot', { owner: OWNER, note: 'kept' });
  const entry = keptKeyEntry(ledger.scope);
  const path = await Ledger.pathOf(platform, ledger.scope);
  const deviceKey = platform.secureStore.entries.get(`key-${ledger.scope}`)!;
  const stored = platform.secureStore.entries.get(entry)!;
  return { platform, scope: ledger.scope, entry, path, deviceKey, stored };
}

const rawOf = (stored: string | undefined) => (JSON.parse(stored ?? 'null') as { raw: string }).raw;
const deviceMark = async (platform: Platform, key: string) =>
  hex(await platform.crypto.sha256(utf8(key)));

describe('the kept raw key of a ledger file', () => {
  it('is derived on the first open, carries the file salt, and spares the derivation later', async () => {
    const { platform, path, stored, deviceKey } = await seeded();
    const raw = rawOf(stored);
    expect(raw).toMatch(/^x'[0-9a-f]{96}'$/);
    const salt = hex((await platform.database.rawBytes(path)).slice(0, 16));
    expect(raw.slice(2 + 64, -1)).toBe(salt);
    expect(JSON.parse(stored).device).toBe(await deviceMark(platform, deviceKey));

    const again = restart(platform);
    const ledger = await Ledger.open(again.platform, BASE, OWNER, false);
    expect(again.counted.derivations).toBe(0);
    expect(await ledger.get('snapshot')).toEqual({ owner: OWNER, note: 'kept' });
  });

  it('leaves the file openable with the device key by the engine alone', async () => {
    const { platform, path, deviceKey } = await seeded();
    const connection = await platform.database.restarted().open(path);
    await connection.query("PRAGMA cipher='sqlcipher'");
    await connection.query('PRAGMA legacy=4');
    // The file is in WAL mode, which this engine reads only under exclusive locking.
    await connection.query('PRAGMA locking_mode=EXCLUSIVE');
    await connection.query(`PRAGMA key='${deviceKey}'`);
    const rows = await connection.query('SELECT key, body FROM snapshot_parts ORDER BY position');
    expect(rows).toEqual([
      { key: 'owner', body: JSON.stringify(OWNER) },
      { key: 'note', body: '"kept"' },
    ]);
  });

  // Each way a kept key can fail to help: the file is derived open and the right key kept.
  it.each([
    { name: 'lost', kept: async () => null },
    {
      name: 'a wrong key of the right form',
      kept: async (p: Platform, deviceKey: string) =>
        JSON.stringify({ device: await deviceMark(p, deviceKey), raw: `x'${'ab'.repeat(48)}'` }),
    },
    {
      name: 'marked for another device key',
      kept: async (p: Platform, _: string, stored: string) =>
        JSON.stringify({ device: await deviceMark(p, 'another key'), raw: rawOf(stored) }),
    },
    {
      name: 'not in the raw key form',
      kept: async (p: Platform, deviceKey: string) =>
        JSON.stringify({ device: await deviceMark(p, deviceKey), raw: `x'00'"; DROP` }),
    },
    { name: 'not JSON', kept: async () => 'x' },
  ])('falls back to the derivation when the kept key is $name', async ({ kept }) => {
    const { platform, entry, deviceKey, stored } = await seeded();
    const replaced = await kept(platform, deviceKey, stored);
    if (replaced === null) platform.secureStore.entries.delete(entry);
    else platform.secureStore.entries.set(entry, replaced);

    const again = restart(platform);
    const ledger = await Ledger.open(again.platform, BASE, OWNER, false);
    expect(again.counted.derivations).toBe(1);
    expect(await ledger.get('snapshot')).toEqual({ owner: OWNER, note: 'kept' });
    expect(platform.secureStore.entries.get(entry)).toBe(stored);

    const third = restart(platform);
    await Ledger.open(third.platform, BASE, OWNER, false);
    expect(third.counted.derivations).toBe(0);
  });

  it('keeps nothing when the device key does not open the file', async () => {
    const { platform, entry, scope } = await seeded();
    platform.secureStore.entries.delete(entry);
    await platform.secureStore.write(`key-${scope}`, platform.crypto.base64(new Uint8Array(32)));
    const again = restart(platform);
    await expect(Ledger.open(again.platform, BASE, OWNER, false)).rejects.toThrow(/not a database/);
    expect(platform.secureStore.entries.has(entry)).toBe(false);
  });

  it('stays under the app lock and spares the derivation once the lock is opened', async () => {
    const phone = sealedNodePlatform({ rounds: 1_000 });
    await phone.lock.switchOn(PIN, '482913', null);
    const first = await Ledger.open(phone, BASE, OWNER, true);
    await first.put('monitor', true);
    const entry = keptKeyEntry(first.scope);
    expect(await phone.secureStore.read(entry)).toMatch(/"raw":"x'[0-9a-f]{96}'"/);

    const started = restartedSealed(phone);
    await expect(started.secureStore.read(entry)).rejects.toThrow();
    expect(await started.lock.unlock('482913')).toBe(true);
    const again = restart(started);
    const ledger = await Ledger.open(again.platform, BASE, OWNER, false);
    expect(again.counted.derivations).toBe(0);
    expect(await ledger.get('monitor')).toBe(true);
  });
});
