/*
 * Checks that both downloads of the backup page need a place in the hashing pool. They are refused
 * while the only place is taken, succeed once it is free, and leave no place held afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formTokenOf, PageBrowser } from '../../testing/page_browser';
import { member, newWorld, type World } from '../../testing/world';

const PASSPHRASE = 'a long enough passphrase';

let world: World;
afterEach(() => world.close());

/**
 * Takes the pool's one place as another process would: on PostgreSQL a row of the shared
 * places, which this process's own pool knows nothing of; on SQLite the pool itself.
 */
async function placeTakenElsewhere(): Promise<() => Promise<void>> {
  if (world.sql.dialect === 'postgres') {
    // The row expires a minute after the world's clock, so it still counts as taken while the
    // refused downloads run.
    await world.sql.run('INSERT INTO hash_places (id, expires_ms) VALUES (?, ?)', [
      'other-process',
      world.now.ms + 60_000,
    ]);
    return async () => {
      await world.sql.run("DELETE FROM hash_places WHERE id = 'other-process'");
    };
  }
  const slot = world.context.hashing.reserve();
  if (slot === null) throw new Error('the pool had no place');
  return async () => slot.release();
}

describe('the backup download’s key derivation', () => {
  it('waits for a place of the shared hashing pool, and gives it back after use', async () => {
    // With a capacity of one, a single holder fills the pool, and a place leaked by the first
    // download would make the second fail.
    world = await newWorld({
      backupWorkFactor: 10,
      hashing: { threads: 1, capacity: 1, reserved: 0 },
    });
    const client = await member(world);
    const browser = new PageBrowser(world);
    expect((await browser.signIn(client.email)).statusCode).toBe(303);
    // Each call loads the page again and so sends a fresh token with its form.
    const download = async (part: string) => {
      const token = formTokenOf((await browser.get('/backup')).body);
      const form = { _csrf: token, passphrase: PASSPHRASE, again: PASSPHRASE, part };
      return browser.send({ url: '/backup/download', form });
    };

    const free = await placeTakenElsewhere();
    for (const part of ['backup', 'receipts']) {
      const answer = await download(part);
      expect(answer.statusCode).toBe(429);
      expect(answer.body).toContain('The server is busy. Try again in a moment.');
    }
    await free();
    for (const part of ['backup', 'receipts']) {
      expect((await download(part)).statusCode).toBe(200);
    }
    // The shared rows exist only on PostgreSQL; the pool's own load, checked below, covers both
    // databases.
    if (world.sql.dialect === 'postgres') {
      const left = await world.sql.get<{ n: number }>('SELECT count(*) AS n FROM hash_places');
      expect(Number(left?.n)).toBe(0);
    }
    expect(world.context.hashing.load).toBe(0);
  });
});
