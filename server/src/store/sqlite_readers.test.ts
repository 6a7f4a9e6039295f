/*
 * Runs one caller's transaction beside another caller's statements and checks which of them can
 * finish before the commit. Each test fills a new database with the row ('a', 1), holds an
 * uncommitted update of it open through `longChange`, and then inspects the flags from `watched`
 * after some event-loop turns. Connections and directories are gathered in two shared arrays,
 * which the hook after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { SqliteSql } from './sqlite';

const dirs: string[] = [];
const opened: SqliteSql[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the entries, so the next test cannot close them
  // again. Connections close before the directories holding their files are removed.
  for (const sql of opened.splice(0)) await sql.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function database(inMemory: boolean): Promise<SqliteSql> {
  let path = ':memory:';
  if (!inMemory) {
    const dir = mkdtempSync(join(tmpdir(), 'kaveno-readers-'));
    dirs.push(dir);
    path = join(dir, 'probe.db');
  }
  const sql = new SqliteSql(openDatabase(path, { synchronous: 'NORMAL' }));
  opened.push(sql);
  await sql.run('CREATE TABLE probe (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await sql.run("INSERT INTO probe (id, n) VALUES ('a', 1)");
  return sql;
}

/** Settles `promise` into a flag, so that a test can see whether it is still waiting. */
function watched<T>(promise: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

const turns = async (count: number) => {
  // Each `setImmediate` lets promise callbacks already queued run first, so the wait is counted in
  // loop turns, not in milliseconds.
  for (let turn = 0; turn < count; turn += 1) await new Promise(setImmediate);
};

/** Opens a transaction that changes the row and holds until `release` is called. */
function longChange(sql: SqliteSql) {
  let release = () => {};
  // The executor runs synchronously, so `release` is already the real resolver when the function
  // returns it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const done = sql.atomically(async () => {
    await sql.run("UPDATE probe SET n = 2 WHERE id = 'a'");
    await held;
  });
  return { release, done };
}

describe('reads beside another caller’s transaction on SQLite', () => {
  it('answer at once from the last commit on a database file, while writes wait', async () => {
    const sql = await database(false);
    const change = longChange(sql);
    // Gives the transaction time to start and make its update before the other statements are
    // issued.
    await turns(2);
    const read = watched(sql.get<{ n: number }>("SELECT n FROM probe WHERE id = 'a'"));
    const write = watched(sql.run("INSERT INTO probe (id, n) VALUES ('b', 1)"));
    await turns(5);
    // The update to 2 is still uncommitted here, so the read has to show 1.
    expect(read).toEqual({ settled: true, value: { n: 1 } });
    expect(write.settled).toBe(false);
    change.release();
    await change.done;
    await turns(2);
    expect(write.settled).toBe(true);
    expect(await sql.all('SELECT id, n FROM probe ORDER BY id')).toEqual([
      { id: 'a', n: 2 },
      { id: 'b', n: 1 },
    ]);
  });

  it('wait for the commit on a database in memory, which has no second connection', async () => {
    const sql = await database(true);
    const change = longChange(sql);
    await turns(2);
    const read = watched(sql.get<{ n: number }>("SELECT n FROM probe WHERE id = 'a'"));
    await turns(5);
    expect(read.settled).toBe(false);
    change.release();
    await change.done;
    await turns(2);
    // The read was issued before the commit but answers after it, hence 2 and not 1.
    expect(read).toEqual({ settled: true, value: { n: 2 } });
  });
});
