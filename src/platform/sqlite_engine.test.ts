import { describe, expect, it } from 'vitest';
import { MemoryDatabaseDriver } from './node/memory_database';
import type { SqlConnection } from './ports';
import { sqlcipherRawKey } from './sqlite_engine';

const PASSPHRASE = 'o0b83U7gcnTjdp46OihpjJ/LrNpOo0b83U7gcnTjdp4=';

async function keyed(connection: SqlConnection, keyStatement: string) {
  await connection.query("PRAGMA cipher='sqlcipher'");
  await connection.query('PRAGMA legacy=4');
  await connection.query(keyStatement);
  return connection;
}

/** Keys with the engine's own derivation from the passphrase. */
const byEngine = async (connection: SqlConnection) =>
  keyed(connection, `PRAGMA key='${PASSPHRASE}'`);

/** Keys with the key derived in WebCrypto from the file's first bytes. */
const natively =
  (driver: MemoryDatabaseDriver, path: string) => async (connection: SqlConnection) => {
    const header = (await driver.exists(path)) ? await driver.rawBytes(path) : new Uint8Array(0);
    return keyed(
      connection,
      `PRAGMA key="${await sqlcipherRawKey(PASSPHRASE, header.slice(0, 16))}"`,
    );
  };

describe('the natively derived SQLCipher key', () => {
  // The same file must open whichever side derived the key that wrote it.
  it.each([
    { writer: 'engine', reader: 'native' },
    { writer: 'native', reader: 'engine' },
  ])(
    'opens a file keyed by the $writer with the $reader derivation',
    async ({ writer, reader }) => {
      const driver = new MemoryDatabaseDriver();
      const path = `/${writer}.db`;
      const pick = (side: string) => (side === 'engine' ? byEngine : natively(driver, path));
      const first = await pick(writer)(await driver.open(path));
      await first.query('CREATE TABLE t (x TEXT)');
      await first.query("INSERT INTO t VALUES ('kept')");
      const later = driver.restarted();
      const second = await pick(reader)(await later.open(path));
      expect(await second.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
    },
  );

  it('refuses the file with another passphrase', async () => {
    const driver = new MemoryDatabaseDriver();
    const first = await natively(driver, '/a.db')(await driver.open('/a.db'));
    await first.query('CREATE TABLE t (x TEXT)');
    const header = (await driver.rawBytes('/a.db')).slice(0, 16);
    const other = await driver.restarted().open('/a.db');
    await keyed(other, `PRAGMA key="${await sqlcipherRawKey('b3RoZXI=', header)}"`);
    await expect(other.query('SELECT * FROM t')).rejects.toThrow(/not a database/);
  });

  it('gives each new file a random salt of its own', async () => {
    const salts = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const key = await sqlcipherRawKey(PASSPHRASE, new Uint8Array(0));
      const salt = key.slice(2 + 64, 2 + 64 + 32);
      expect(salt).not.toBe('0'.repeat(32));
      salts.add(salt);
    }
    expect(salts.size).toBe(4);
  });

  it('takes the salt from the file header, whatever follows it', async () => {
    const header = Uint8Array.from({ length: 100 }, (_, i) => i);
    const key = await sqlcipherRawKey(PASSPHRASE, header);
    expect(key).toMatch(/^x'[0-9a-f]{64}000102030405060708090a0b0c0d0e0f'$/);
    expect(await sqlcipherRawKey(PASSPHRASE, header.slice(0, 16))).toBe(key);
  });
});
