/*
 * Exercises the copy of a SQLite database into PostgreSQL, through `copyDatabase` directly and
 * through the command line. One source with two accounts is filled through the ordinary services
 * before the tests and then shared by the first group, which copies from it without writing to it.
 * Each test opens a fresh target, so what one copy leaves behind cannot reach another. The last
 * group spoils its data on purpose and therefore builds a source of its own.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, type ServerContext } from '../context';
import { SecretBox } from '../lib/secret_box';
import { createAccount } from '../services/account_setup';
import { applyOperation } from '../services/changes';
import { saveItem } from '../services/items';
import { plannerAction } from '../services/planner';
import { snapshotBody } from './snapshot_body';
import { newClusterDatabase } from '../testing/engines';
import { copyDatabase } from './copy';
import { openDatabase } from './database';
import { openPostgres } from './postgres';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';

/**
 * Shared by the source's context and the contexts opened on copies, so both sides work with the
 * same key; it is random, so nothing sealed in one run can be read in the next.
 */
const box = new SecretBox(randomBytes(32));
let dir = '';
let source: Sql;
let context: ServerContext;
const owners: string[] = [];
let token = '';
const receipts: { owner: string; id: string }[] = [];

/**
 * Two accounts: wallets, a deleted entry, an edited one, a labelled capture, a receipt and a
 * token.
 */
beforeAll(async () => {
  // Holds both the database and the receipt files, because the command line test hands this one
  // directory over as `--data`.
  dir = mkdtempSync(join(tmpdir(), 'kaveno-copy-'));
  source = new SqliteSql(openDatabase(join(dir, 'kaveno.db'), { synchronous: 'NORMAL' }));
  context = createContext(source, box, { receiptDir: join(dir, 'receipts') });
  for (const email of ['one@example.test', 'two@example.test']) {
    const owner = await createAccount(context.accounts, context.ledger, {
      email,
      password: 'long enough',
      confirmed: true,
      timeZoneId: 'UTC',
    });
    owners.push(owner);
    const walletId = uuidv4();
    await saveItem(context.ledger, owner, 'wallet', {
      id: walletId,
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '50',
    });
    const transaction = (amount: string) => ({
      kind: 1,
      amount,
      currency: 'EGP',
      walletId,
      date: '2024-05-01',
    });
    // More entries than one batch, so that an interruption can fall between two.
    for (let index = 0; index < 700; index += 1) {
      // Both accounts get the same ids, e0 to e699, so a copy that keyed entries by id alone,
      // without the owner, would collide.
      const id = `e${index}`;
      await applyOperation(context.ledger, owner, {
        operationId: uuidv4(),
        id,
        action: 'save',
        baseVersion: null,
        transaction: transaction(`${index + 1}`),
        source: index === 1 ? 'sms' : undefined,
        confirmedDistinct: true,
      });
    }
    // The save made version 1, so the deletion names it as its base and leaves e0 at version 2
    // with a null body.
    await applyOperation(context.ledger, owner, {
      operationId: uuidv4(),
      id: 'e0',
      action: 'delete',
      baseVersion: 1,
    });
    // Takes e2 from version 1 to 2 and its amount from 3 to 9, so the copy has a version above 1
    // on a live entry as well.
    await applyOperation(context.ledger, owner, {
      operationId: uuidv4(),
      id: 'e2',
      action: 'save',
      baseVersion: 1,
      transaction: transaction('9'),
    });
    const receipt = await context.receipts.upload(owner, 'e3', {
      chunks: (async function* () {
        yield Buffer.from('%PDF-1.7 bill');
      })(),
      truncated: () => false,
      filename: 'bill.pdf',
    });
    receipts.push({ owner, id: receipt.id });
    // A planner with two lenders, a schedule, payments and an imported history.
    const planner = { person: 'Omar', currency: 'EGP', amount: 0, count: 0, date: '2024-05-01' };
    // The planner has a version of its own: none before the first action, then 1 and 2, so these
    // three calls work only in this order.
    await plannerAction(source, owner, {
      ...planner,
      action: 'borrow',
      version: null,
      amount: 900,
    });
    await plannerAction(source, owner, { ...planner, action: 'schedule', version: 1, count: 3 });
    // Mona comes in only through this import; with Omar she makes the two groups the snapshot is
    // checked for.
    await plannerAction(source, owner, {
      ...planner,
      action: 'import',
      version: 2,
      import:
        'date,person,currency,amount,kind\n2024-05-02,Omar,EGP,4,paid\n2024-05-03,Mona,USD,1,borrowed',
    });
  }
  token = await context.signIn.login('one@example.test', 'long enough', '', '127.0.0.1');
}, 60_000);
// The context goes before the database it works on, and the directory last, once nothing holds its
// files open.
afterAll(async () => {
  await context.close();
  await source.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `entries` counts rows, deleted ones included, while `live` comes from the totals kept in
 * `entry_counts`; comparing both shows that those totals are right after a copy. The sum over no
 * rows is NULL, hence the `coalesce` to 0 for an empty target.
 */
async function counts(target: Sql) {
  return target.get<{ accounts: number; entries: number; live: number }>(
    `SELECT (SELECT count(*) FROM accounts) AS accounts, (SELECT count(*) FROM entries) AS entries,
       (SELECT coalesce(sum(live), 0) FROM entry_counts) AS live`,
  );
}

describe('copying a SQLite database into PostgreSQL', () => {
  it('copies every account so that its snapshot, tokens and versions carry on as before', async () => {
    const target = await openPostgres(await newClusterDatabase());
    const copied = createContext(target, box);
    try {
      expect(await copyDatabase(source, target)).toMatchObject({ accounts: 2 });
      for (const owner of owners) {
        const [was, is] = await Promise.all([
          snapshotBody(context.ledger, owner),
          snapshotBody(copied.ledger, owner),
        ]);
        // Compared as text, so the order of items and keys has to survive the copy, not only their
        // content.
        expect(is.toString()).toBe(was.toString());
        expect(JSON.parse(is.toString()).planner.groups).toHaveLength(2);
      }
      // Two accounts of 700 entries make 1400 rows; e0 is deleted in each, which leaves 1398 live.
      expect(await counts(target)).toEqual({ accounts: 2, entries: 1400, live: 1398 });
      expect(await copied.tokens.ownerOf(token)).toBe(owners[0]);
      // The deleted entry keeps its version: an edit from before the deletion stays refused.
      expect(await copied.ledger.entry(owners[0], 'e0')).toEqual({ version: 2, body: null });
      expect(await copied.ledger.entry(owners[0], 'e2')).toMatchObject({ version: 2 });
    } finally {
      await copied.close();
      await target.close();
    }
  });

  it('leaves the target empty when stopped half-way, and can then be run again', async () => {
    const target = await openPostgres(await newClusterDatabase());
    try {
      // Throws at the first progress report above 600 rows. Were no such report made, the copy
      // would succeed and the expected rejection would fail the test.
      const stopped = copyDatabase(source, target, (rows) => {
        if (rows > 600) throw new Error('stopped');
      });
      await expect(stopped).rejects.toThrow('stopped');
      expect(await counts(target)).toEqual({ accounts: 0, entries: 0, live: 0 });
      // The same target again: had the stopped copy left an account behind, this one would be
      // refused.
      expect(await copyDatabase(source, target)).toMatchObject({ accounts: 2 });
    } finally {
      await target.close();
    }
  });

  it('runs from the command line into the database its option names', async () => {
    const url = await newClusterDatabase();
    const cli = join(import.meta.dirname, '..', 'cli.ts');
    const run = promisify(execFile);
    const args = ['--import', 'tsx', cli, 'copy-to-postgres', '--data', dir, '--database', url];
    // Rejects when the process exits with anything but 0, so reaching the next line already proves
    // a successful exit.
    const { stdout } = await run(process.execPath, args);
    expect(stdout).toContain('Copied 2 account(s)');
    expect(stdout).toContain('Copied 2 receipt file(s) into the database.');
    const target = await openPostgres(url);
    // Given no `receiptDir`, unlike the source's context, so the downloads below don't lean on the
    // source's directory.
    const copied = createContext(target, box);
    try {
      expect(await counts(target)).toEqual({ accounts: 2, entries: 1400, live: 1398 });
      // On PostgreSQL the files are rows too, so every process serves them.
      for (const { owner, id } of receipts) {
        const { body } = await copied.receipts.download(owner, id);
        const chunks: Buffer[] = [];
        for await (const chunk of body) chunks.push(chunk as Buffer);
        expect(Buffer.concat(chunks).toString()).toBe('%PDF-1.7 bill');
      }
    } finally {
      await copied.close();
      await target.close();
    }
    const empty = mkdtempSync(join(tmpdir(), 'kaveno-copy-none-'));
    try {
      // The first five arguments end with `--data`, so the empty directory takes the place of
      // `dir`.
      const missing = run(process.execPath, [...args.slice(0, 5), empty, '--database', url]);
      await expect(missing).rejects.toMatchObject({
        code: 1,
        stderr: `No database in ${empty}.\n`,
      });
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('refuses a target that holds accounts already, changing nothing', async () => {
    const target = await openPostgres(await newClusterDatabase());
    try {
      await copyDatabase(source, target);
      await expect(copyDatabase(source, target)).rejects.toThrow(
        'The PostgreSQL database holds accounts already: copy into an empty one.',
      );
      expect(await counts(target)).toEqual({ accounts: 2, entries: 1400, live: 1398 });
    } finally {
      await target.close();
    }
  });
});

describe('copying rows that PostgreSQL cannot hold', () => {
  it('names every such row and keeps nothing, and copies once they are mended', async () => {
    const sourceDir = mkdtempSync(join(tmpdir(), 'kaveno-copy-nul-'));
    const bad = new SqliteSql(
      openDatabase(join(sourceDir, 'kaveno.db'), { synchronous: 'NORMAL' }),
    );
    const badContext = createContext(bad, box);
    const target = await openPostgres(await newClusterDatabase());
    try {
      const owner = await createAccount(badContext.accounts, badContext.ledger, {
        email: 'nul@example.test',
        password: 'long enough',
        confirmed: true,
        timeZoneId: 'UTC',
      });
      const walletId = uuidv4();
      await saveItem(badContext.ledger, owner, 'wallet', {
        id: walletId,
        name: 'Cash',
        currency: 'EGP',
        openingBalance: '50',
      });
      // The order matters: "spoilt" is saved second, which is why the refusal calls it row 2 of
      // entries.
      for (const id of ['plain', 'spoilt']) {
        await applyOperation(badContext.ledger, owner, {
          operationId: uuidv4(),
          id,
          action: 'save',
          baseVersion: null,
          transaction: { kind: 1, amount: '5', currency: 'EGP', walletId, date: '2024-05-01' },
        });
      }
      // Written before ids and texts were checked: one escaped in a body, one raw in a key.
      const spoilt = JSON.stringify({ kind: 1, merchant: 'Mar\u0000ket' });
      await bad.run("UPDATE entries SET body = ? WHERE id = 'spoilt'", [spoilt]);
      // Neither save above names a source, so this is the table's only row, reported as row 1.
      await bad.run('INSERT INTO sources (owner, entry_id, label) VALUES (?, ?, ?)', [
        owner,
        'lab\u0000el',
        'SMS',
      ]);

      const refused = copyDatabase(bad, target);
      // Both rows must appear in one message: a copy that stopped at the first bad row would fail
      // here.
      await expect(refused).rejects.toThrow(
        [
          '2 row(s) hold U+0000, which PostgreSQL cannot store; nothing was copied.',
          `  row 2 of entries, account ${owner}, id "spoilt": U+0000 in body`,
          `  row 1 of sources, account ${owner}, entry_id "lab\\u0000el": U+0000 in entry_id`,
          'Mend or delete them in the SQLite database, then copy again.',
        ].join('\n'),
      );
      expect(await counts(target)).toEqual({ accounts: 0, entries: 0, live: 0 });

      // Removes the row itself, unlike a deletion through `applyOperation`, so one entry is left
      // in total and not just one live.
      await bad.run("DELETE FROM entries WHERE id = 'spoilt'");
      await bad.run('DELETE FROM sources WHERE entry_id = ?', ['lab\u0000el']);
      expect(await copyDatabase(bad, target)).toMatchObject({ accounts: 1 });
      expect(await counts(target)).toEqual({ accounts: 1, entries: 1, live: 1 });
    } finally {
      await target.close();
      await badContext.close();
      await bad.close();
      rmSync(sourceDir, { recursive: true, force: true });
    }
  });
});
