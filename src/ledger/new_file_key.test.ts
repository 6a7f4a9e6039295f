import { describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { nodePlatform, type NodePlatform } from '../platform/node';
import type { DatabaseDriver, SqlConnection } from '../platform/ports';
import { sqlcipherRawKey } from '../platform/sqlite_engine';
import { keptKeyEntry } from './kept_file_key';
import { newFileKey } from './new_file_key';

const BASE = 'https://ledger.example';
const OWNER = 'owner-1';

type Ahead = 'derives' | 'fails' | 'absent';

/** The platform's driver with its open-time derivations counted and a way to derive ahead. */
function withDriver(platform: NodePlatform, ahead: Ahead) {
  const counted = { derivations: 0 };
  const memory = platform.database;
  const driver: DatabaseDriver = {
    async open(path) {
      const connection = await memory.open(path);
      const derive = connection.key!;
      const wrapped: SqlConnection = {
        query: (sql, params) => connection.query(sql, params),
        transaction: (work, exclusive) => connection.transaction(work, exclusive),
        close: () => connection.close(),
        key: (passphrase) => {
          counted.derivations++;
          return derive(passphrase);
        },
      };
      return wrapped;
    },
  };
  if (ahead === 'derives') driver.newFileKey = (key) => sqlcipherRawKey(key, new Uint8Array());
  if (ahead === 'fails') driver.newFileKey = async () => Promise.reject(new Error('no worker'));
  return { platform: { ...platform, database: driver }, counted };
}

const keptRaw = (platform: NodePlatform, scope: string) =>
  (JSON.parse(platform.secureStore.entries.get(keptKeyEntry(scope)) ?? 'null') as { raw: string })
    .raw;

describe('a new ledger file keyed ahead', () => {
  it.each([
    ['a key derived ahead', 'derives', 0],
    ['a derivation ahead that failed', 'fails', 1],
    ['a driver that cannot derive ahead', 'absent', 1],
  ] as const)(
    'opens with %s, deriving at the open only when none is at hand',
    async (_, ahead, count) => {
      const memory = nodePlatform();
      const { platform, counted } = withDriver(memory, ahead);
      const fresh = newFileKey(platform);
      const ledger = await Ledger.open(platform, BASE, OWNER, true, fresh);
      expect(counted.derivations).toBe(count);
      expect(memory.secureStore.entries.get(`key-${ledger.scope}`)).toBe(fresh.deviceKey);
      const raw = await fresh.raw;
      if (ahead === 'derives') expect(keptRaw(memory, ledger.scope)).toBe(raw);
      else expect(raw).toBeNull();
      await ledger.put('snapshot', { owner: OWNER, note: 'kept' });

      // The engine alone opens the file with the device key: the salt in the raw key is the file's.
      const path = await Ledger.pathOf(platform, ledger.scope);
      const connection = await memory.database.restarted().open(path);
      for (const pragma of ["cipher='sqlcipher'", 'legacy=4', 'locking_mode=EXCLUSIVE']) {
        await connection.query(`PRAGMA ${pragma}`);
      }
      await connection.query(`PRAGMA key='${fresh.deviceKey}'`);
      const rows = await connection.query('SELECT body FROM snapshot_parts ORDER BY position');
      expect(rows.map((row) => row.body)).toEqual([JSON.stringify(OWNER), '"kept"']);
    },
  );

  it('leaves a file that exists with its own device key and kept key', async () => {
    const memory = nodePlatform();
    const first = await Ledger.open(memory, BASE, OWNER, true);
    await first.put('snapshot', { owner: OWNER });
    const deviceKey = memory.secureStore.entries.get(`key-${first.scope}`);
    const kept = memory.secureStore.entries.get(keptKeyEntry(first.scope));

    const restarted = { ...memory, database: memory.database.restarted() };
    const { platform } = withDriver(restarted as NodePlatform, 'derives');
    const fresh = newFileKey(platform);
    const again = await Ledger.open(platform, BASE, OWNER, true, fresh);
    expect(await again.get('snapshot')).toEqual({ owner: OWNER });
    expect(memory.secureStore.entries.get(`key-${first.scope}`)).toBe(deviceKey);
    expect(memory.secureStore.entries.get(keptKeyEntry(first.scope))).toBe(kept);
    expect(fresh.deviceKey).not.toBe(deviceKey);
  });
});
