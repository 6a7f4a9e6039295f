import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createContext } from '../context';
import { SecretBox } from '../lib/secret_box';
import { openPostgres } from '../store/postgres';
import { newClusterDatabase, testEngine } from '../testing/engines';
import { formTokenOf, multipartBody, PageBrowser } from '../testing/page_browser';
import { pngOf, receiptEntry, uploadReceipt } from '../testing/receipt_upload';
import { addWallet, member, type World } from '../testing/world';
import { SESSION_COOKIE } from './web/session';

const PASSPHRASE = 'a long enough passphrase';
const MB = 1024 * 1024;

/**
 * One server of several behind a balancer: a database pool, a context and a data folder of its
 * own, on the one database they share.
 */
async function instance(url: string, box: SecretBox, dataDir: string): Promise<World> {
  const sql = await openPostgres(url);
  const now = { ms: Date.UTC(2024, 4, 1, 12, 0, 0) };
  const context = createContext(sql, box, {
    clock: () => now.ms,
    receiptDir: join(dataDir, 'receipts'),
    backupWorkFactor: 10,
    hashing: { threads: 1, capacity: 4 },
  });
  await context.signIn.prepare();
  const app = await buildApp(context);
  return {
    app,
    context,
    sql,
    now,
    close: async () => {
      await app.close();
      await context.close();
      await sql.close();
    },
  };
}

/** A browser whose session, opened on one server, is sent to whichever the balancer picks. */
async function browserOn(world: World, owner: string): Promise<PageBrowser> {
  const browser = new PageBrowser(world);
  browser.cookies.set(SESSION_COOKIE, await world.context.web.sessions.open(owner));
  return browser;
}

function sameSession(from: PageBrowser, world: World): PageBrowser {
  const browser = new PageBrowser(world);
  for (const [name, value] of from.cookies) browser.cookies.set(name, value);
  return browser;
}

// Several machines share only the database; SQLite is one process and one data folder.
describe.runIf(testEngine() === 'postgres')('two servers on two data folders, one database', () => {
  let folders: string[];
  let one: World;
  let two: World;

  beforeAll(async () => {
    const url = await newClusterDatabase();
    const box = new SecretBox(randomBytes(32));
    folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'kaveno-instance-')));
    one = await instance(url, box, folders[0]);
    two = await instance(url, box, folders[1]);
  });
  afterAll(async () => {
    await one.close();
    await two.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('restores on the second a backup previewed on the first', async () => {
    const original = await member(one);
    await addWallet(original, { name: 'Cash' });
    const file = (
      await (
        await browserOn(one, original.owner)
      ).submit('/backup', '/backup/download', { passphrase: PASSPHRASE, again: PASSPHRASE })
    ).rawPayload;

    const empty = await member(one);
    const onOne = await browserOn(one, empty.owner);
    const shown = await onOne.send({
      url: '/backup/preview',
      multipart: multipartBody(
        { _csrf: formTokenOf((await onOne.get('/backup')).body), passphrase: PASSPHRASE },
        { name: 'file', filename: 'kaveno-backup.age', content: file },
      ),
    });
    expect(shown.statusCode).toBe(200);
    const key = /name="restore" value="([^"]+)"/.exec(shown.body)![1];

    const onTwo = sameSession(onOne, two);
    const restored = await onTwo.send({
      url: '/backup/restore',
      form: { _csrf: formTokenOf(shown.body), restore: key },
    });
    expect(restored.statusCode).toBe(200);
    const wallets = (await empty.snapshot()).wallets as Record<string, unknown>[];
    expect(wallets.map((wallet) => wallet.name)).toEqual(['Cash']);
    // Confirmed once: the same form again, on either server, finds nothing waiting.
    const again = await onOne.send({
      url: '/backup/restore',
      form: { _csrf: formTokenOf(shown.body), restore: key },
    });
    expect(again.statusCode).toBe(410);
  });

  it('imports on the second a file previewed on the first', async () => {
    const client = await member(one);
    await addWallet(client, { name: 'Cash' });
    const onOne = await browserOn(one, client.owner);
    const shown = await onOne.send({
      url: '/import/preview',
      multipart: multipartBody(
        { _csrf: formTokenOf((await onOne.get('/import')).body) },
        {
          name: 'file',
          filename: 'old.csv',
          content: Buffer.from(
            'Date,Merchant,Amount,Currency,Wallet\n25/04/2024,Pharmacy,-45,EGP,Cash\n',
          ),
        },
      ),
    });
    expect(shown.statusCode).toBe(200);
    const key = /name="key" value="([^"]+)"/.exec(shown.body)![1];
    const imported = await sameSession(onOne, two).send({
      url: '/import/settle',
      form: { _csrf: formTokenOf(shown.body), key, do: 'import' },
    });
    expect(imported.statusCode).toBe(200);
    const entries = (await client.snapshot()).transactions as Record<string, unknown>[];
    expect(entries.map((entry) => entry.merchant)).toEqual(['Pharmacy']);
  });

  it('serves through the second, whole, a receipt uploaded through the first', async () => {
    const client = await member(one);
    const content = pngOf(MB + 12_345);
    const id = await uploadReceipt(one.app, client, await receiptEntry(client), content);
    const answer = await two.app.inject({
      method: 'GET',
      url: `/api/v1/receipts/${id}`,
      headers: { authorization: `Bearer ${client.token}` },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(content)).toBe(true);
    // And the page session's link on the second server too.
    const page = await (await browserOn(two, client.owner)).get(`/transactions/receipts/${id}`);
    expect(page.statusCode).toBe(200);
    expect(page.rawPayload.equals(content)).toBe(true);
  });

  it('forgets on every server the receipt of an entry deleted through one', async () => {
    const chunkRows = async () =>
      Number((await two.sql.get<{ n: number }>('SELECT count(*) AS n FROM receipt_chunks'))!.n);
    const client = await member(one);
    const entryId = await receiptEntry(client);
    const before = await chunkRows();
    const id = await uploadReceipt(one.app, client, entryId, pngOf(1000));
    expect(await chunkRows()).toBe(before + 1);
    const deleted = await client.call('POST', '/api/v1/changes', {
      operationId: randomUUID(),
      id: entryId,
      action: 'delete',
      baseVersion: 1,
    });
    expect(deleted.status).toBe(200);
    expect(await chunkRows()).toBe(before);
    await expect(two.context.receipts.download(client.owner, id)).rejects.toMatchObject({
      status: 404,
    });
  });
});
