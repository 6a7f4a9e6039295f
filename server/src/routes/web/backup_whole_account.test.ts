import { Decrypter } from 'age-encryption';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encryptWithPassphrase } from '../../lib/age_passphrase';
import { sharedPoolDerive } from '../../lib/password';
import { formTokenOf, multipartBody, PageBrowser } from '../../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';

const PASSPHRASE = 'a long enough passphrase';
const WORK_FACTOR = 10;

let world: World;
beforeEach(async () => {
  world = await newWorld({ backupWorkFactor: WORK_FACTOR });
});
afterEach(() => world.close());

type Json = Record<string, unknown>;

async function ok(client: Member, method: 'POST', url: string, body: unknown) {
  const answer = await client.call(method, url, body);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body as Json;
}

async function plannerAct(client: Member, fields: Json) {
  const { version } = (await client.snapshot()).planner as { version: number | null };
  return ok(client, 'POST', '/api/v1/planner', {
    action: 'borrow',
    version,
    person: 'Omar',
    currency: 'EGP',
    amount: 0,
    count: 0,
    date: '2024-03-31',
    ...fields,
  });
}

/**
 * A monthly rent from January, three occurrences made by 1 May and the February one deleted;
 * a planner with a borrowing, a schedule, a payment and an imported history.
 */
async function accountWithEverything(): Promise<{
  client: Member;
  balance: () => Promise<unknown>;
}> {
  const client = await member(world);
  const cash = await addWallet(client, { name: 'Cash', openingBalance: '1000' });
  await ok(client, 'POST', '/api/v1/items/recurring', {
    id: uuidv4(),
    name: 'Rent',
    merchant: 'Landlord',
    amount: '100',
    currency: 'EGP',
    kind: 1,
    walletId: cash,
    categoryId: null,
    destinationWalletId: null,
    sourceRate: '1',
    destinationRate: '1',
    date: '2024-01-31T22:30:00.000Z',
    frequency: 2,
    anchorLocal: '2024-02-01T00:30:00',
    timeZoneId: 'Africa/Cairo',
    enabled: true,
  });
  await world.context.recurrences.catchUp(client.owner);
  const made = (await client.snapshot()).transactions as Json[];
  expect(made.length).toBe(4);
  const february = made.find((entry) => String(entry.date).startsWith('2024-02-29'))!;
  await ok(client, 'POST', '/api/v1/changes', {
    operationId: uuidv4(),
    id: february.id,
    action: 'delete',
    baseVersion: february.version,
  });
  await plannerAct(client, { amount: 100000 });
  await plannerAct(client, { action: 'schedule', count: 3, date: '2024-04-30' });
  await plannerAct(client, { action: 'pay', amount: 25000, date: '2024-04-15' });
  await plannerAct(client, {
    action: 'import',
    person: '',
    date: '2000-01-01',
    import: 'date,person,currency,amount,kind\n2024-01-20,Aunt Salma,USD,20,borrowed',
  });
  const balance = async () => ((await client.snapshot()).balances as Json)[cash];
  return { client, balance };
}

async function signedIn(client: Member): Promise<PageBrowser> {
  const browser = new PageBrowser(world);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return browser;
}

async function download(client: Member): Promise<Buffer> {
  const answer = await (
    await signedIn(client)
  ).submit('/backup', '/backup/download', {
    passphrase: PASSPHRASE,
    again: PASSPHRASE,
  });
  expect(answer.statusCode).toBe(200);
  return answer.rawPayload;
}

async function opened(file: Buffer): Promise<Json> {
  const decrypter = new Decrypter();
  decrypter.addPassphrase(PASSPHRASE);
  return JSON.parse(await decrypter.decrypt(file, 'text')) as Json;
}

async function restore(client: Member, file: Buffer) {
  const browser = await signedIn(client);
  const token = formTokenOf((await browser.get('/backup')).body);
  const shown = await browser.send({
    url: '/backup/preview',
    multipart: multipartBody(
      { _csrf: token, passphrase: PASSPHRASE },
      { name: 'file', filename: 'b.age', content: file },
    ),
  });
  expect(shown.statusCode, shown.body).toBe(200);
  const key = /name="restore" value="([^"]+)"/.exec(shown.body)![1];
  return browser.send({
    url: '/backup/restore',
    form: { _csrf: formTokenOf(shown.body), restore: key },
  });
}

/** Each download is a backup of its own: its moment and its id differ, nothing else. */
function withoutMoment({ createdAt: _createdAt, id: _id, ...rest }: Json): Json {
  return rest;
}

describe('a backup of the whole account', () => {
  it('restores into an account that backs up to the same content, the deleted occurrence still deleted', async () => {
    const { client, balance } = await accountWithEverything();
    const first = await download(client);
    const inside = await opened(first);
    expect(inside.version).toBe(3);
    expect((inside.deleted as Json[]).length).toBe(1);
    expect((inside.scheduleCounts as Json[]).length).toBe(1);
    expect((inside.planner as { lenders: unknown[] }).lenders.length).toBe(2);
    expect(await balance()).toBe('700');

    const target = await member(world);
    expect((await restore(target, first)).statusCode).toBe(200);
    // Schedules run again after the restore: the deleted February stays deleted.
    await world.context.recurrences.catchUp(target.owner);
    const snapshot = await target.snapshot();
    expect((snapshot.transactions as Json[]).length).toBe(3);
    const wallet = (snapshot.wallets as Json[])[0];
    expect((snapshot.balances as Json)[String(wallet.id)]).toBe('700');
    expect(snapshot.planner).toEqual((await client.snapshot()).planner);

    const again = await opened(await download(target));
    expect(withoutMoment(again)).toEqual(withoutMoment(inside));
    expect(JSON.stringify(withoutMoment(again))).toBe(JSON.stringify(withoutMoment(inside)));
  });

  it('still restores a version 1 file, with none of the later parts', async () => {
    const { client } = await accountWithEverything();
    const {
      deleted: _d,
      scheduleCounts: _s,
      planner: _p,
      id: _i,
      receipts: _r,
      ...older
    } = await opened(await download(client));
    const file = Buffer.from(
      await encryptWithPassphrase(
        Buffer.from(JSON.stringify({ ...older, version: 1 })),
        PASSPHRASE,
        sharedPoolDerive,
        WORK_FACTOR,
      ),
    );
    const target = await member(world);
    expect((await restore(target, file)).statusCode).toBe(200);
    const snapshot = await target.snapshot();
    const ids = (entries: unknown) => (entries as Json[]).map((entry) => entry.id);
    // Such a file knows nothing of the deleted February, which the schedule then makes again.
    expect(ids(snapshot.transactions)).toEqual(expect.arrayContaining(ids(older.transactions)));
    expect((snapshot.transactions as Json[]).length).toBe(4);
    expect(snapshot.planner).toEqual({ version: null, groups: [] });
  });

  it('restores into an account that deleted an entry of the same id itself', async () => {
    const { client } = await accountWithEverything();
    const file = await download(client);
    const [gone] = (await opened(file)).deleted as { id: string; version: number }[];
    const target = await member(world);
    const wallet = await addWallet(target);
    await ok(target, 'POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id: gone.id,
      action: 'save',
      baseVersion: null,
      transaction: { kind: 1, amount: '5', currency: 'EGP', walletId: wallet, date: '2024-04-01' },
    });
    await ok(target, 'POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id: gone.id,
      action: 'delete',
      baseVersion: 1,
    });
    await world.sql.run("DELETE FROM items WHERE owner = ? AND kind = 'wallet'", [target.owner]);
    expect((await restore(target, file)).statusCode).toBe(200);
    expect(await world.context.ledger.entry(target.owner, gone.id)).toEqual({
      version: Math.max(gone.version, 2),
      body: null,
    });
  });

  it('refuses a restore into an account that has a repayment plan, writing nothing', async () => {
    const { client } = await accountWithEverything();
    const file = await download(client);
    const target = await member(world);
    await plannerAct(target, { amount: 500 });
    const before = await target.snapshot();
    const answer = await restore(target, file);
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toContain('this one already has a repayment plan.');
    expect(await target.snapshot()).toEqual(before);
  });

  it.each<[string, (inside: Json) => void]>([
    [
      'a deleted entry that is also live',
      (inside) => {
        (inside.deleted as Json[]).push({ id: (inside.transactions as Json[])[0].id, version: 3 });
      },
    ],
    [
      'a count of a schedule the file does not have',
      (inside) => {
        (inside.scheduleCounts as Json[])[0].scheduleId = 'elsewhere';
      },
    ],
    [
      'a payment of a lender the file does not have',
      (inside) => {
        ((inside.planner as Json).records as Json[])[0].key = 'nobody';
      },
    ],
    [
      'an installment amount that is no integer',
      (inside) => {
        const lenders = (inside.planner as Json).lenders as { schedule: Json[] }[];
        lenders[0].schedule[0].amount = 1.5;
      },
    ],
    [
      'no backup id',
      (inside) => {
        delete inside.id;
      },
    ],
  ])('refuses a file with %s as damaged', async (_what, change) => {
    const { client } = await accountWithEverything();
    const inside = await opened(await download(client));
    change(inside);
    const file = Buffer.from(
      await encryptWithPassphrase(
        Buffer.from(JSON.stringify(inside)),
        PASSPHRASE,
        sharedPoolDerive,
        WORK_FACTOR,
      ),
    );
    const target = await member(world);
    const browser = await signedIn(target);
    const token = formTokenOf((await browser.get('/backup')).body);
    const shown = await browser.send({
      url: '/backup/preview',
      multipart: multipartBody(
        { _csrf: token, passphrase: PASSPHRASE },
        { name: 'file', filename: 'b.age', content: file },
      ),
    });
    expect(shown.statusCode).toBe(400);
    expect(shown.body).toContain('The backup file is damaged or incomplete.');
  });
});
