import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool } from './hash_pool';

// Cheap parameters: these tests are about the pool, not the cost.
const cost = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
const salt = Buffer.from('0123456789abcdef');

let pool: HashPool;
afterEach(() => pool.close());

describe('HashPool', () => {
  it('derives the very key scrypt gives', async () => {
    pool = new HashPool({ threads: 2, capacity: 4 });
    const keys = await Promise.all(
      ['one', 'two', 'three'].map((password) => pool.derive(password, salt, 64, cost)),
    );
    expect(keys).toEqual(
      ['one', 'two', 'three'].map((password) => scryptSync(password, salt, 64, cost)),
    );
  });

  it('admits no more hashes than its capacity, and frees a place when a hash ends', async () => {
    pool = new HashPool({ threads: 1, capacity: 2 });
    const first = pool.reserve()!;
    const second = pool.reserve()!;
    expect(pool.reserve()).toBeNull();
    await first.derive('a', salt, 32, cost);
    const third = pool.reserve();
    expect(third).not.toBeNull();
    second.release();
    third!.release();
    expect(pool.load).toBe(0);
  });

  it('gives each place one hash, and a place given back stays given back', async () => {
    pool = new HashPool({ threads: 1, capacity: 1 });
    const slot = pool.reserve()!;
    await slot.derive('a', salt, 32, cost);
    await expect(slot.derive('b', salt, 32, cost)).rejects.toThrow(/used already/);
    slot.release();
    expect(pool.load).toBe(0);
  });

  it('fails a hash with bad parameters alone and goes on hashing', async () => {
    pool = new HashPool({ threads: 1, capacity: 2 });
    await expect(pool.derive('a', salt, 32, { ...cost, N: 1000 })).rejects.toThrow();
    await expect(pool.derive('a', salt, 32, cost)).resolves.toEqual(
      scryptSync('a', salt, 32, cost),
    );
  });

  it('refuses work once closed and fails the hashes still waiting', async () => {
    pool = new HashPool({ threads: 1, capacity: 3 });
    const failure = (work: Promise<Buffer>) =>
      work.then(
        () => null,
        (error: Error) => error,
      );
    const running = failure(pool.derive('a', salt, 32, { ...cost, N: 2 ** 16 }));
    const waiting = failure(pool.derive('b', salt, 32, cost));
    await pool.close();
    expect((await running)?.message).toBe('The server is stopping.');
    expect((await waiting)?.message).toBe('The server is stopping.');
    expect(pool.reserve()).toBeNull();
  });
});
