/*
 * Checks that the due occurrences of a recurring schedule become ledger entries once, whatever
 * happens in between: a jump of the clock, an edit, a deletion, a full account, a second process
 * or a restart. The helpers at the top build a schedule and read the account back. Reading is not
 * passive, because look runs a catch-up pass first, so a test that counts what a pass makes has to
 * run that pass before it reads. The first group shares one world and moves its clock by hand, the
 * second runs two processes on the real clock, and the third restarts a server on a clock of its
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverProcess, type ServerProcess } from '../../../bench/server_process';
import { createContext } from '../context';
import { startServer } from '../index';
import { occurrenceId } from '../rules/occurrence_entry';
import { openServerData } from '../server_data';
import { newClusterDatabase, testEngine } from '../testing/engines';
import { PageBrowser } from '../testing/page_browser';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';
import { createAccount } from './account_setup';
import { saveItem } from './items';
import { defaultQuotas } from './quotas';
import { snapshotBody } from '../store/snapshot_body';

/**
 * Gives milliseconds, the unit the test clocks hold. The texts passed in end in Z, so the result
 * does not depend on the zone of the machine.
 */
const at = (text: string) => Date.parse(text);

/** A monthly rent of 300 EGP on the 31st at 00:30 Cairo time, first due on 31 January 2024. */
function schedule(walletId: string, fields: Record<string, unknown> = {}) {
  // anchorLocal is a wall-clock time without an offset and date is the same moment in UTC: Cairo
  // is at +02:00 in January, so 00:30 on the 31st is 22:30Z on the 30th. The given fields are
  // spread last and win over the defaults. The id is new at each call, so an edit has to spread
  // the schedule saved before; calling this again would make a second schedule.
  return {
    amount: '300',
    merchant: 'Landlord',
    currency: 'EGP',
    walletId,
    date: '2024-01-30T22:30:00.000Z',
    kind: 1,
    categoryId: null,
    destinationWalletId: null,
    sourceRate: '1',
    destinationRate: '1',
    id: uuidv4(),
    frequency: 2,
    anchorLocal: '2024-01-31T00:30:00',
    timeZoneId: 'Africa/Cairo',
    name: 'Rent',
    enabled: true,
    ...fields,
  };
}

type Entry = Record<string, unknown>;

/**
 * The account's snapshot as the route builds it, due occurrences made first. Read without a
 * token: moving the clock by months lets tokens lapse.
 */
async function look(world: World, client: Member): Promise<Record<string, unknown>> {
  await world.context.recurrences.catchUp(client.owner);
  return JSON.parse(String(await snapshotBody(world.context.ledger, client.owner)));
}

/**
 * Goes through look, so it also makes whatever is due at the current clock.
 */
async function entries(world: World, client: Member): Promise<Entry[]> {
  return (await look(world, client)).transactions as Entry[];
}

/**
 * ISO texts in UTC of one length sort by time when sorted as text, so the expectations do not rest
 * on the order of the snapshot. The sort works on the array made by map and leaves the given list
 * as it was.
 */
const dates = (list: Entry[]) => list.map((entry) => entry.date).sort();

describe('the schedule engine', () => {
  let world: World;
  // One server for the whole group; each test has an account of its own and sets the clock.
  beforeAll(async () => {
    world = await newWorld();
  });
  afterAll(() => world.close());

  // The world's clock stays where the test before left it, so a test sets the clock before it
  // calls this. The opening balance of 1000 is what the balances below are worked out from.
  async function account(openingBalance = '1000') {
    const client = await member(world);
    const cash = await addWallet(client, { openingBalance });
    return { client, cash };
  }

  // Goes through the route with the client's token, so it works only while that token holds. A
  // body whose id is already saved edits that schedule. The status is checked here so that a
  // refused save fails at once and not later as a missing entry.
  async function save(client: Member, body: Record<string, unknown>) {
    const answer = await client.call('POST', '/api/v1/items/recurring', body);
    expect(answer.status).toBe(200);
  }

  it('makes the anchor occurrence once it is due, as an entry of its own', async () => {
    world.now.ms = at('2024-01-30T22:29:59Z');
    const { client, cash } = await account();
    const rent = schedule(cash);
    await save(client, rent);
    // One second before the due moment there is nothing yet; at the exact second, below, there is.
    // The due moment itself counts as due.
    expect((await client.snapshot()).transactions).toEqual([]);

    world.now.ms = at('2024-01-30T22:30:00Z');
    const snapshot = await client.snapshot();
    // The id can be worked out from the schedule and the number of the occurrence, 0 for the
    // anchor. A random id would fail here, and the later tests on deletion and repeated passes
    // lean on the id being the same again.
    const id = occurrenceId(rent, 0);
    expect(snapshot.transactions).toEqual([
      {
        id,
        version: 1,
        kind: 1,
        amount: '300',
        currency: 'EGP',
        merchant: 'Landlord',
        walletId: cash,
        categoryId: null,
        destinationWalletId: null,
        sourceRate: '1',
        destinationRate: '1',
        date: '2024-01-30T22:30:00.000Z',
        source: 'recurring',
        recurrenceId: rent.id,
      },
    ]);
    // 1000 less one rent of 300.
    expect(snapshot.balances).toEqual({ [cash]: '700' });
    expect(snapshot.sources).toEqual({ [id]: 'Recurring' });
    // Making an occurrence leaves the schedule as it was saved, still at version 1.
    expect(snapshot.recurrences).toEqual([{ ...rent, version: 1 }]);
    expect(await world.context.ledger.liveEntryCount(client.owner)).toBe(1);
  });

  it.each([
    ['en', 'Recurring'],
    ['ar', 'متكررة'],
  ])('labels what it made on the transactions page (%s)', async (language, label) => {
    world.now.ms = at('2024-02-01T00:00:00Z');
    const { client, cash } = await account();
    await save(client, schedule(cash));
    // The snapshot makes the January occurrence, so that the page has an entry to label.
    await client.snapshot();
    const browser = new PageBrowser(world, '127.0.0.1', language);
    expect((await browser.signIn(client.email)).statusCode).toBe(303);
    // The entry falls on 30 January in UTC and on the 31st in Cairo, so it belongs to this month
    // either way.
    const page = await browser.get('/transactions?month=2024-01');
    expect(page.body).toContain(`<span class="source">${label}</span>`);
  });

  it('makes each occurrence missed over three months once, on the last day of short months', async () => {
    world.now.ms = at('2024-01-31T08:00:00Z');
    const { client, cash } = await account();
    await save(client, schedule(cash));
    expect(await entries(world, client)).toHaveLength(1);

    world.now.ms = at('2024-05-01T00:00:00Z');
    // February, March and April are due by now, January having been made above. The second pass
    // returns 0 because nothing new has come due. Both run before entries, whose own pass would
    // otherwise take the count.
    expect(await world.context.recurrences.catchUp(client.owner)).toBe(3);
    expect(await world.context.recurrences.catchUp(client.owner)).toBe(0);
    const list = await entries(world, client);
    // Cairo moved to +03:00 on 26 April, and the wall clock stays at 00:30.
    expect(dates(list)).toEqual([
      '2024-01-30T22:30:00.000Z',
      '2024-02-28T22:30:00.000Z',
      '2024-03-30T22:30:00.000Z',
      '2024-04-29T21:30:00.000Z',
    ]);
    // Four different ids: the number of the occurrence is part of what tells them apart, the
    // schedule being the same.
    expect(new Set(list.map((entry) => entry.id)).size).toBe(4);
    // 1000 less four times 300. A balance below zero does not hold an occurrence back.
    expect((await look(world, client)).balances).toEqual({ [cash]: '-200' });
  });

  it('keeps the 31st of a bill paid ahead in a month without one', async () => {
    world.now.ms = at('2024-01-20T00:00:00Z');
    const { client, cash } = await account();
    const rent = schedule(cash);
    // Nothing is due on 20 January, so the edit that follows comes before any entry exists. In the
    // edited body only date still names the 31st. Taking the day from the new anchor alone would
    // put March on the 29th, 2024-03-28T22:30Z, where the 31st is expected.
    await save(client, rent);
    // January paid on the phone: the start moves to February's last day, the first date stays.
    await save(client, { ...rent, anchorLocal: '2024-02-29T00:30:00' });
    world.now.ms = at('2024-06-01T00:00:00Z');
    expect(dates(await entries(world, client))).toEqual([
      '2024-02-28T22:30:00.000Z',
      '2024-03-30T22:30:00.000Z',
      '2024-04-29T21:30:00.000Z',
      '2024-05-30T21:30:00.000Z',
    ]);
  });

  it('makes nothing for a disabled schedule, nor later for the months it was off', async () => {
    world.now.ms = at('2024-03-15T00:00:00Z');
    const { client, cash } = await account();
    const off = schedule(cash, { enabled: false });
    await save(client, off);
    expect(await entries(world, client)).toEqual([]);
    world.now.ms = at('2024-04-10T00:00:00Z');
    // Switched on again on 10 April, when the ends of January, February and March have passed.
    // They are not made up for; the next one is 30 April at 00:30, which is 21:30Z on the 29th in
    // summer time.
    await save(client, { ...off, enabled: true });
    world.now.ms = at('2024-05-05T00:00:00Z');
    expect(dates(await entries(world, client))).toEqual(['2024-04-29T21:30:00.000Z']);
  });

  it('keeps what a schedule made when it is edited, and makes no month twice', async () => {
    world.now.ms = at('2024-02-10T00:00:00Z');
    const { client, cash } = await account();
    const rent = schedule(cash);
    await save(client, rent);
    expect(await entries(world, client)).toHaveLength(1);
    // A higher rent, paid on the 5th from now on.
    await save(client, { ...rent, amount: '350', anchorLocal: '2024-01-05T09:00:00' });
    // The new anchor reaches back to 5 January, but January has its entry from the 31st and keeps
    // it at 300. 5 February was already past when the edit was saved on the 10th, and is still
    // made, at the new amount. 09:00 in Cairo is 07:00Z on both dates.
    world.now.ms = at('2024-03-10T00:00:00Z');
    const list = await entries(world, client);
    expect(list.map((entry) => [entry.date, entry.amount])).toEqual([
      ['2024-01-30T22:30:00.000Z', '300'],
      ['2024-02-05T07:00:00.000Z', '350'],
      ['2024-03-05T07:00:00.000Z', '350'],
    ]);
  });

  // These spread into a schedule as its first zone or as the edit. Neither Pacific zone changes
  // its clocks in the year, so their offsets hold for all the dates below.
  const utc = { timeZoneId: 'UTC' };
  // At +14, midnight on 1 March is 10:00Z on 29 February. The month an occurrence stands for is
  // therefore the month on the schedule's wall clock, not the one its UTC date shows.
  const plus14 = { timeZoneId: 'Pacific/Kiritimati' };
  // At -11, midnight on 10 March is 11:00Z that day, 25 hours after the same wall time at +14.
  // After the move that moment is still to come, yet March is already made, so the next entry is
  // 10 April at 11:00Z.
  const minus11 = { timeZoneId: 'Pacific/Pago_Pago' };
  // In each case first makes three entries by madeBy, edit is saved at that same moment, and after
  // lists what is added by lookAt. For example, the bill on the 10th has January, February and
  // March by 12 March. Moved to the 18th, it passes 18 March without an entry, because March has
  // one, and adds 18 April.
  it.each([
    {
      moved: 'later in the month, from the 10th to the 18th',
      first: { anchorLocal: '2024-01-10T09:00:00', ...utc },
      madeBy: '2024-03-12T00:00:00Z',
      edit: { anchorLocal: '2024-01-18T09:00:00' },
      lookAt: '2024-04-20T00:00:00Z',
      after: ['2024-04-18T09:00:00.000Z'],
    },
    {
      moved: 'into a zone 25 hours behind, from +14 to -11',
      first: { anchorLocal: '2024-01-10T00:00:00', ...plus14 },
      madeBy: '2024-03-09T12:00:00Z',
      edit: minus11,
      lookAt: '2024-04-10T12:00:00Z',
      after: ['2024-04-10T11:00:00.000Z'],
    },
    {
      moved:
        'from +14 to -11 with the bill on the 1st, so the last one fell in the month before in UTC',
      first: { anchorLocal: '2024-01-01T00:00:00', ...plus14 },
      madeBy: '2024-02-29T12:00:00Z',
      edit: minus11,
      lookAt: '2024-04-02T00:00:00Z',
      after: ['2024-04-01T11:00:00.000Z'],
    },
    {
      moved: 'earlier in the month, from the 18th to the 10th',
      first: { anchorLocal: '2024-01-18T09:00:00', ...utc },
      madeBy: '2024-03-20T00:00:00Z',
      edit: { anchorLocal: '2024-01-10T09:00:00' },
      lookAt: '2024-04-12T00:00:00Z',
      after: ['2024-04-10T09:00:00.000Z'],
    },
    {
      moved: 'into a zone ahead, from -11 to +14',
      first: { anchorLocal: '2024-01-10T12:00:00', ...minus11 },
      madeBy: '2024-03-11T00:00:00Z',
      edit: plus14,
      lookAt: '2024-04-10T00:00:00Z',
      after: ['2024-04-09T22:00:00.000Z'],
    },
    {
      moved: 'to an anchor months ahead',
      first: { anchorLocal: '2024-01-10T09:00:00', ...utc },
      madeBy: '2024-03-12T00:00:00Z',
      edit: { anchorLocal: '2024-06-05T09:00:00' },
      lookAt: '2024-06-06T00:00:00Z',
      after: ['2024-06-05T09:00:00.000Z'],
    },
  ])('makes each month once when the bill is moved $moved', async (move) => {
    world.now.ms = at(move.madeBy);
    const { client, cash } = await account();
    const bill = schedule(cash, move.first);
    await save(client, bill);
    const before = dates(await entries(world, client));
    // Guards the setup: with fewer than three entries made, the comparisons below would prove less
    // than they seem to.
    expect(before).toHaveLength(3);
    await save(client, { ...bill, ...move.edit });
    // Read at the same clock as before, so the edit by itself neither adds an entry nor redates an
    // old one.
    expect(dates(await entries(world, client))).toEqual(before);

    world.now.ms = at(move.lookAt);
    // The added dates are later than the earlier ones, so the joined list is already in the order
    // dates gives.
    expect(dates(await entries(world, client))).toEqual([...before, ...move.after]);
  });

  it('leaves an occurrence the person deleted deleted', async () => {
    world.now.ms = at('2024-02-01T00:00:00Z');
    const { client, cash } = await account();
    const rent = schedule(cash);
    await save(client, rent);
    // Reading makes the January occurrence and returns it; the deletion needs its id and its
    // version.
    const [made] = await entries(world, client);
    const deleted = await client.call('POST', '/api/v1/changes', {
      operationId: uuidv4(),
      id: made.id,
      action: 'delete',
      baseVersion: made.version,
    });
    expect(deleted.status).toBe(200);
    // Its count is forgotten, as after copying the data elsewhere: the id still holds.
    await world.sql.run('DELETE FROM recurrence_cursors');
    // The statement above clears the counts of all accounts in the shared database, which the
    // other tests bear because each looks at its own account. With no count to go by, only the id
    // of the deleted entry keeps January from being made again.
    expect(await world.context.recurrences.catchUp(client.owner)).toBe(0);
    expect(await entries(world, client)).toEqual([]);
  });

  it('catches a schedule anchored long ago up a bounded number at a time', async () => {
    world.now.ms = at('2024-05-20T00:00:00Z');
    const { client, cash } = await account();
    // Written straight into the ledger, so no request comes between the save and the passes
    // counted below.
    await saveItem(
      world.context.ledger,
      client.owner,
      'recurring',
      schedule(cash, { anchorLocal: '2010-01-15T12:00:00', timeZoneId: null }),
    );
    const engine = world.context.recurrences;
    // One pass stops at 120 occurrences, ten years of months, and the next goes on from there.
    expect(await engine.catchUp(client.owner)).toBe(120);
    // Fifteen years and five months less the first ten years.
    expect(await engine.catchUp(client.owner)).toBe(173 - 120);
    expect(await engine.catchUp(client.owner)).toBe(0);
    // Twelve a year from 2010 to 2023 make 168, and January to May 2024 add 5. The one of 15 May
    // is days before the clock's 20 May, so the missing zone cannot change the count.
    expect(await world.context.ledger.liveEntryCount(client.owner)).toBe(173);
  });

  it('holds occurrences back while the account is full and makes them once there is room', async () => {
    world.now.ms = at('2024-05-01T00:00:00Z');
    const { client, cash } = await account();
    await saveItem(world.context.ledger, client.owner, 'recurring', schedule(cash));
    try {
      // Four are due, January to April, and there is room for two. The quota object belongs to the
      // shared world, so it is put back in finally: a failed expectation would otherwise leave the
      // later tests with a limit of 2.
      world.context.quotas.entries = 2;
      expect(await world.context.recurrences.catchUp(client.owner)).toBe(2);
    } finally {
      world.context.quotas.entries = defaultQuotas.entries;
    }
    // The two held back come now. A pass stopped by the quota must not count them as done, or they
    // would be lost.
    expect(await world.context.recurrences.catchUp(client.owner)).toBe(2);
    expect(dates(await entries(world, client))).toHaveLength(4);
  });

  it('moves both wallets of a transfer, kind 2 kept', async () => {
    world.now.ms = at('2024-02-01T00:00:00Z');
    const { client, cash } = await account();
    const savings = await addWallet(client, { name: 'Savings', openingBalance: '0' });
    // Both rates stay at 1, so the 300 that leaves cash arrives in savings as 300. One entry
    // carries both sides.
    await save(client, schedule(cash, { kind: 2, destinationWalletId: savings, merchant: '' }));
    const snapshot = await look(world, client);
    expect((snapshot.transactions as Entry[]).map((entry) => entry.kind)).toEqual([2]);
    expect(snapshot.balances).toEqual({ [cash]: '700', [savings]: '300' });
  });

  it('makes no entry twice when two passes run at once', async () => {
    world.now.ms = at('2024-05-01T00:00:00Z');
    const { client, cash } = await account();
    await saveItem(world.context.ledger, client.owner, 'recurring', schedule(cash));
    const engine = world.context.recurrences;
    const made = await Promise.all([engine.catchUp(client.owner), engine.catchUp(client.owner)]);
    // How the two passes share the work is left open: 4 and 0 is as good as 2 and 2. Their counts
    // must add up to the four due, and the ledger must hold the same four.
    expect(made.reduce((sum, count) => sum + count, 0)).toBe(4);
    expect(await entries(world, client)).toHaveLength(4);
  });

  it('looks on its timer, and stops looking when closed', async () => {
    world.now.ms = at('2024-01-01T00:00:00Z');
    const { client, cash } = await account();
    await saveItem(world.context.ledger, client.owner, 'recurring', schedule(cash));
    // Counts in the ledger and not through a snapshot, which would make the due occurrences itself
    // and hide whether the timer did.
    const count = () => world.context.ledger.liveEntryCount(client.owner);
    const engine = world.context.recurrences;
    engine.start(5);
    world.now.ms = at('2024-03-01T00:00:00Z');
    // Polls, since the moment the timer fires is not known. It leaves as soon as both entries,
    // January and February, are there, and gives up after 400 tries so that a dead timer fails the
    // expectation and does not hang the test.
    for (let tries = 0; tries < 400 && (await count()) < 2; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await count()).toBe(2);
    // Awaited before the clock moves on. By 1 June the ends of March, April and May are due, so a
    // pass after this would raise the count above 2.
    await engine.stop();
    world.now.ms = at('2024-06-01T00:00:00Z');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await count()).toBe(2);
  });
});

describe('two server processes on one database', () => {
  it('make each occurrence once between them when they start together', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-two-'));
    // On Postgres both processes are given this one new database. Otherwise it is undefined, and
    // the data directory is what they share.
    const database = testEngine() === 'postgres' ? await newClusterDatabase() : undefined;
    // The processes run on the real clock: a schedule on the 1st, four months back.
    const today = new Date();
    // Date.UTC carries a negative month into the year before: in February the month is 1 - 4 = -3,
    // which is October. Starting on the 1st avoids days that a shorter month lacks.
    const first = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 4, 1));
    // Cuts ".000Z" off, leaving the wall-clock form an anchor has. With the zone set to UTC it
    // names the same moment.
    const anchorLocal = first.toISOString().slice(0, 19);
    // Opened here first, so that the key file exists before the two processes race to make it.
    const { sql, box } = await openServerData(dataDir, { database });
    let servers: ServerProcess[] = [];
    try {
      const context = createContext(sql, box, { hashing: { threads: 1, capacity: 4 } });
      const owner = await createAccount(context.accounts, context.ledger, {
        email: 'two@kaveno.test',
        password: 'correct horse battery',
        confirmed: true,
        timeZoneId: 'UTC',
      });
      const cash = uuidv4();
      const wallet = {
        id: cash,
        name: 'Cash',
        currency: 'EGP',
        openingBalance: '0',
        cardLast4: '',
      };
      await saveItem(context.ledger, owner, 'wallet', wallet);
      await saveItem(
        context.ledger,
        owner,
        'recurring',
        schedule(cash, { anchorLocal, timeZoneId: 'UTC' }),
      );
      // The context is closed before the servers start, while sql stays open for the count after
      // them.
      await context.close();
      // Port 0 lets the system choose a free port for each process, so the two do not collide.
      const options = { port: 0, dataDir, database, hashing: { threads: 1, capacity: 4 } };
      servers = await Promise.all([serverProcess(options), serverProcess(options)]);
      // The 1st of the month four back, of the three between and of this month, whose midnight in
      // UTC has already passed: five. Twice made, they would be up to ten.
      expect(await context.ledger.liveEntryCount(owner)).toBe(5);
    } finally {
      // The servers stop first, then this process lets go of the database, and the directory is
      // removed last, when nothing uses it.
      await Promise.all(servers.map((server) => server.stop()));
      await sql.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a server stopped for three months', () => {
  it('makes each missed occurrence once when it starts again, and none on the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-restart-'));
    const database = testEngine() === 'postgres' ? await newClusterDatabase() : undefined;
    const now = { ms: at('2024-01-31T08:00:00Z') };
    // The same directory and database each time, so a later start finds what the earlier server
    // left. The clock reads now.ms at each call, so moving it needs no new server.
    const start = () =>
      startServer({
        port: 0,
        dataDir,
        database,
        clock: () => now.ms,
        hashing: { threads: 1, capacity: 4 },
      });
    const account = { email: 'stopped@kaveno.test', password: 'correct horse battery' };
    const call = async (url: string, path: string, token = '', body?: unknown) => {
      const answer = await fetch(`${url}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await answer.json()) as Record<string, unknown>;
    };
    try {
      let server = await start();
      await server.createUser(account);
      const signIn = () => call(server.url, '/api/v1/login', '', { ...account, code: '' });
      let token = String((await signIn()).accessToken);
      const cash = uuidv4();
      const wallet = {
        id: cash,
        name: 'Cash',
        currency: 'EGP',
        openingBalance: '0',
        cardLast4: '',
      };
      await call(server.url, '/api/v1/items/wallet', token, wallet);
      await call(server.url, '/api/v1/items/recurring', token, schedule(cash));
      // The snapshot makes due occurrences itself, so this count alone cannot show that a start
      // made them.
      const count = async () =>
        ((await call(server.url, '/api/v1/snapshot', token)).transactions as Entry[]).length;
      expect(await count()).toBe(1);
      await server.close();

      // The clock jumps while no server runs, so February, March and April all come due unseen.
      now.ms = at('2024-05-01T00:00:00Z');
      server = await start();
      // Made at start, before any request: counted straight from the database.
      const { sql } = await openServerData(dataDir, { database });
      const made = await sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM entries WHERE body LIKE \'%"recurring"%\'',
      );
      await sql.close();
      // Number takes the count whether the engine gives it as a number or as text, and a missing
      // row becomes NaN and fails.
      expect(Number(made?.n)).toBe(4);
      // Three months without use let the token lapse.
      token = String((await signIn()).accessToken);
      // The snapshot's own pass adds nothing to what the start made.
      expect(await count()).toBe(4);
      await server.close();

      server = await start();
      // Started again at the same clock, so nothing new is due. The token from before the restart
      // still works, so the sign-in outlives the server that gave it.
      expect(await count()).toBe(4);
      await server.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
