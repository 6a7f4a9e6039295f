/*
 * Checks that a transaction stays whole while its work awaits something outside the database. Each
 * test holds one open with a gate, issues another statement meanwhile, then opens the gate and
 * looks at the table. Both share one table, and the second counts on the row the first leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/engines';
import type { Sql } from './sql';

let sql: Sql;
beforeAll(async () => {
  sql = await testDatabase();
  await sql.run('CREATE TABLE probe (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
});
afterAll(() => sql.close());

const rows = () => sql.all<{ id: string }>('SELECT id FROM probe ORDER BY id');
const values = () => sql.all<{ n: number }>('SELECT n FROM probe');

/** A promise and the function that settles it, to hold a transaction open across awaits. */
function gate() {
  // The promise runs its executor at once, so `open` is already the real resolver when gate()
  // returns.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('a transaction whose work awaits', () => {
  it('is seen by no other caller until it commits', async () => {
    const { opened, open } = gate();
    const change = sql.atomically(async () => {
      await sql.run('INSERT INTO probe (id, n) VALUES (?, ?)', ['a', 1]);
      await opened;
      await sql.run('UPDATE probe SET n = 2 WHERE id = ?', ['a']);
    });
    await new Promise(setImmediate);
    // Not awaited here: an engine that makes the read wait for the transaction would hang, as the
    // gate opens only below.
    const seen = values();
    await new Promise(setImmediate);
    open();
    await change;
    // The read waits for the change or sees the table as before it: never the change half-made.
    expect([[], [{ n: 2 }]]).toContainEqual(await seen);
    expect(await values()).toEqual([{ n: 2 }]);
  });

  it('leaves nothing behind when it throws half-way, and other callers go on', async () => {
    const { opened, open } = gate();
    const change = sql.atomically(async () => {
      await sql.run('INSERT INTO probe (id, n) VALUES (?, ?)', ['b', 1]);
      await opened;
      throw new Error('stopped');
    });
    const other = sql.run('INSERT INTO probe (id, n) VALUES (?, ?)', ['c', 1]);
    open();
    await expect(change).rejects.toThrow('stopped');
    await other;
    // Had the insert of 'c' slipped into the open transaction, the rollback would have removed it
    // along with 'b'.
    expect(await rows()).toEqual([{ id: 'a' }, { id: 'c' }]);
  });
});
