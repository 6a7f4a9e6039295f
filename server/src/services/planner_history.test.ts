/*
 * Runs `plannerAction` in a test world to check that previewing a borrowing history writes nothing
 * and that long histories are worked through in slices. For the first, the ledger's engine is
 * wrapped so that each write, lock and write transaction leaves a line in an array, and a preview
 * and an import pass through the same kind of wrapper. The tests share one world, but each makes
 * its own member and so starts with a planner of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Param, Sql } from '../store/sql';
import { member, newWorld, type World } from '../testing/world';
import { plannerAction } from './planner';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

/** The engine as the planner sees it, noting every write, lock and write transaction. */
function watched(inner: Sql, writes: string[]): Sql {
  return {
    dialect: inner.dialect,
    all: <T>(text: string, params?: Param[]) => inner.all<T>(text, params),
    get: <T>(text: string, params?: Param[]) => inner.get<T>(text, params),
    run: (text: string, params?: Param[]) => {
      // Noted before the call is passed on, so the array keeps the order in which calls began; the
      // check that an import starts with `atomically` rests on this.
      writes.push(text);
      return inner.run(text, params);
    },
    atomically: <T>(work: () => Promise<T>) => {
      writes.push('atomically');
      return inner.atomically(work);
    },
    grouped: <T>(work: () => Promise<T>) => {
      writes.push('grouped');
      return inner.grouped(work);
    },
    lockKey: (key: string) => {
      writes.push(`lock ${key}`);
      return inner.lockKey(key);
    },
    // The work receives another engine object as its reader, so that one is wrapped too, around
    // the same array. Otherwise a write made through the reader would go unnoticed.
    readConsistently: <T>(work: (reader: Sql) => Promise<T>) =>
      inner.readConsistently((reader) => work(watched(reader, writes))),
    outside: <T>(work: () => Promise<T>) => inner.outside(work),
    close: () => inner.close(),
  };
}

/**
 * The day is one digit after a literal zero, so the remainder keeps it between 1 and 9: index 8
 * gives 2026-02-09 and index 9 starts again at 2026-02-01.
 */
const history = (rows: number) =>
  [
    'date,person,currency,amount,kind',
    ...Array.from({ length: rows }, (_, index) => `2026-02-0${(index % 9) + 1},Omar,EGP,1,paid`),
  ].join('\n');

describe('a borrowing history previewed', () => {
  it('only reads: no write transaction, no lock, no statement that writes', async () => {
    const { owner } = await member(world);
    const sql = world.context.ledger.sql;
    const borrow = { person: 'Omar', currency: 'EGP', count: 0, date: '2026-01-01' };
    await plannerAction(sql, owner, { ...borrow, action: 'borrow', version: null, amount: 5000 });

    const writes: string[] = [];
    const preview = { action: 'preview', version: 1, import: history(30) };
    // The 30 payments of 1 take 3,000 off the 5,000 borrowed, so 1 in the history equals 100 in an
    // action's `amount`.
    expect(await plannerAction(watched(sql, writes), owner, preview)).toEqual([
      { person: 'Omar', balance: 2000, currency: 'EGP' },
    ]);
    expect(writes).toEqual([]);

    // The same history imported does write, in one transaction, so the watch sees writes.
    const imported = await plannerAction(watched(sql, writes), owner, {
      ...preview,
      action: 'import',
    });
    expect(imported).toEqual({ version: 2 });
    expect(writes[0]).toBe('atomically');
    expect(writes.length).toBeGreaterThan(1);
  });

  it('refuses a preview against another version, as the import would', async () => {
    const { owner } = await member(world);
    const preview = { action: 'preview', version: 3, import: history(1) };
    await expect(plannerAction(world.context.ledger.sql, owner, preview)).rejects.toThrow(
      'The planner has changed since that version. Sync and try again.',
    );
  });

  it.each(['preview', 'import'])(
    'works through a long history in slices, pausing between them (%s)',
    async (action) => {
      const { owner } = await member(world);
      const sql = world.context.ledger.sql;
      await plannerAction(sql, owner, {
        action: 'borrow',
        version: null,
        person: 'Omar',
        currency: 'EGP',
        amount: 10_000_000,
        count: 0,
        date: '2026-01-01',
      });
      let pauses = 0;
      const pause = async () => {
        pauses += 1;
      };
      // 5,000 rows are five slices of a thousand, and three passes over them give the 15 pauses
      // expected below.
      const body = { action, version: 1, import: history(5000) };
      await plannerAction(sql, owner, body, { pause });
      // Records are read, digested and applied a thousand at a time.
      expect(pauses).toBeGreaterThanOrEqual(15);
    },
  );
});
