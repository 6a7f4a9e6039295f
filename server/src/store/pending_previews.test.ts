import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testEngine } from '../testing/engines';
import {
  DatabasePreviews,
  MemoryPreviews,
  type PendingPreviews,
  type PreviewLimits,
} from './pending_previews';
import type { Sql } from './sql';

const LIMITS: PreviewLimits = { total: 3, perAccount: 2, waitMs: 1000 };
const now = { ms: 1_700_000_000_000 };
const clock = () => now.ms;

let sql: Sql;
beforeAll(async () => {
  sql = await testDatabase();
});
afterAll(() => sql.close());

type Make = (kind: string) => PendingPreviews<{ n: number }>;
const shapes: [string, Make][] = [['in memory', () => new MemoryPreviews(LIMITS, clock)]];
// The shared table exists on PostgreSQL only; SQLite has one process and keeps them in memory.
if (testEngine() === 'postgres') {
  shapes.push(['in the database', (kind) => new DatabasePreviews(sql, kind, LIMITS, clock)]);
}

let kinds = 0;

describe.each(shapes)('previews %s', (_where, make) => {
  // Each case has a kind of its own, so that the table's rows of one never count for another.
  const fresh = () => make(`case-${++kinds}`);

  it('answers only the account and session that made one, and hands it over once', async () => {
    const previews = fresh();
    const key = (await previews.put('alice', 's1', { n: 1 }))!;
    expect(await previews.get(key, 'alice', 's1')).toEqual({ n: 1 });
    expect(
      await Promise.all([
        previews.get(key, 'bob', 's1'),
        previews.get(key, 'alice', 's2'),
        previews.get(42, 'alice', 's1'),
        previews.take(key, 'bob', 's1'),
      ]),
    ).toEqual([null, null, null, null]);
    await previews.replace(key, { n: 2 });
    expect(await previews.take(key, 'alice', 's1')).toEqual({ n: 2 });
    expect(await previews.take(key, 'alice', 's1')).toBeNull();
  });

  it('keeps one per session and the account’s newest two', async () => {
    const previews = fresh();
    const first = (await previews.put('alice', 's1', { n: 1 }))!;
    const again = (await previews.put('alice', 's1', { n: 2 }))!;
    expect(await previews.get(first, 'alice', 's1')).toBeNull();
    const second = (await previews.put('alice', 's2', { n: 3 }))!;
    const third = (await previews.put('alice', 's3', { n: 4 }))!;
    expect([
      await previews.get(again, 'alice', 's1'),
      await previews.get(second, 'alice', 's2'),
      await previews.get(third, 'alice', 's3'),
    ]).toEqual([null, { n: 3 }, { n: 4 }]);
  });

  it('refuses a new account when full rather than dropping another account’s', async () => {
    const previews = fresh();
    const alice = [
      (await previews.put('alice', 'a1', { n: 1 }))!,
      (await previews.put('alice', 'a2', { n: 2 }))!,
    ];
    const bob = (await previews.put('bob', 'b1', { n: 3 }))!;
    expect(await previews.put('carol', 'c1', { n: 4 })).toBeNull();
    expect([
      await previews.get(alice[0], 'alice', 'a1'),
      await previews.get(alice[1], 'alice', 'a2'),
      await previews.get(bob, 'bob', 'b1'),
    ]).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // An account at its own limit makes room out of its own.
    const newest = await previews.put('alice', 'a3', { n: 5 });
    expect(newest).not.toBeNull();
    expect(await previews.get(alice[0], 'alice', 'a1')).toBeNull();
    expect(await previews.get(bob, 'bob', 'b1')).toEqual({ n: 3 });
  });

  it('forgets a preview past its time, and its place is free again', async () => {
    const previews = fresh();
    const keys = [
      (await previews.put('alice', 'a1', { n: 1 }))!,
      (await previews.put('bob', 'b1', { n: 2 }))!,
      (await previews.put('carol', 'c1', { n: 3 }))!,
    ];
    now.ms += LIMITS.waitMs;
    expect(await previews.get(keys[0], 'alice', 'a1')).toBeNull();
    expect(await previews.take(keys[1], 'bob', 'b1')).toBeNull();
    expect(await previews.put('dave', 'd1', { n: 4 })).not.toBeNull();
  });
});
