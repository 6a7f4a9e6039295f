/*
 * Tests the planner route from the request to the balances the snapshot shows: borrowing, paying,
 * monthly schedules and the import of a history. One world serves all the tests, so each makes its
 * own accounts and relies on planners being kept apart by owner. Changes carry the version last
 * seen, and the helpers fetch it before each action, while tests about stale versions send theirs
 * by hand. Amounts are whole minor units in requests and snapshots, but decimal units in imported
 * files.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWorld, type Answer, type Member, type World } from '../../testing/world';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

/**
 * One lender in one currency. The balance, what is left of each installment and the payments are
 * in minor units, so 90050 is 900.50 EGP.
 */
interface Group {
  person: string;
  currency: string;
  balance: number;
  schedule: { date: string; left: number }[];
  payments: { date: string; amount: number }[];
}
/**
 * The version is null until the first change is stored, then counts up from 1; a client sends it
 * back with its next action.
 */
interface Planner {
  version: number | null;
  groups: Group[];
}

/**
 * A confirmed account with a token of its own, stored directly: the planner needs no password,
 * and hashing one for every case would make these tests wait on scrypt.
 */
async function member(world: World): Promise<Member> {
  const owner = uuidv4();
  // Made from the fresh owner id, so accounts in the shared world cannot collide.
  const email = `${owner}@planner.test`;
  await world.context.accounts.insert({ owner, email, passwordHash: '-', confirmed: true }, null);
  const token = await world.context.tokens.issue(owner);
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> => {
    const response = await world.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, body: response.json() };
  };
  const snapshot = async () => (await call('GET', '/api/v1/snapshot')).body;
  return { owner, token, email, call, snapshot };
}

async function plannerOf(client: Member): Promise<Planner> {
  return (await client.snapshot()).planner as Planner;
}

/** Sends one planner action against the version the snapshot shows now. */
async function act(client: Member, fields: Record<string, unknown>) {
  const { version } = await plannerOf(client);
  return client.call('POST', '/api/v1/planner', {
    action: 'borrow',
    version,
    person: 'Omar',
    currency: 'EGP',
    amount: 0,
    count: 0,
    date: '2026-01-31',
    ...fields,
  });
}

async function ok(client: Member, fields: Record<string, unknown>) {
  const answer = await act(client, fields);
  // The body is the failure message, so a refused action shows the server's reason and not just
  // its status.
  expect(answer, JSON.stringify(answer.body)).toMatchObject({ status: 200 });
  return answer;
}

describe('POST /api/v1/planner', () => {
  it('borrows, plans installments and pays the oldest first, with the version counting up', async () => {
    const client = await member(world);
    expect(await plannerOf(client)).toEqual({ version: null, groups: [] });
    expect((await ok(client, { amount: 100000 })).body).toEqual({ version: 1 });
    // The name is trimmed, so this joins the same lender and brings the debt to 100000 + 50050 =
    // 150050.
    await ok(client, { person: '  Omar ', amount: 50050, date: '2026-01-15' });
    // 150050 in three parts gives 50017, 50017 and 50016, the spare units going to the earliest.
    // February has no 31st and falls back to the 28th, yet March returns to the 31st.
    await ok(client, { action: 'schedule', count: 3, date: '2026-01-31' });
    // 60000 clears the first 50017 and takes the remaining 9983 off the second, leaving 40034. The
    // last installment is untouched, and 150050 - 60000 leaves a balance of 90050.
    await ok(client, { action: 'pay', amount: 60000, date: '2026-02-10' });
    expect(await plannerOf(client)).toEqual({
      version: 4,
      groups: [
        {
          person: 'Omar',
          currency: 'EGP',
          balance: 90050,
          schedule: [
            { date: '2026-01-31', left: 0 },
            { date: '2026-02-28', left: 40034 },
            { date: '2026-03-31', left: 50016 },
          ],
          payments: [{ date: '2026-02-10', amount: 60000 }],
        },
      ],
    });
  });

  it('keeps lenders apart by currency and pays a balance off exactly', async () => {
    const client = await member(world);
    await ok(client, { person: 'Mona', currency: 'USD', amount: 5 });
    await ok(client, { person: 'Mona', currency: 'EGP', amount: 700 });
    await ok(client, { person: 'Mona', currency: 'USD', action: 'pay', amount: 5 });
    const { groups } = await plannerOf(client);
    // A lender paid off to 0 stays in the list, and the groups keep the order in which they were
    // first borrowed from.
    expect(groups.map((group) => [group.currency, group.balance])).toEqual([
      ['USD', 0],
      ['EGP', 700],
    ]);
  });

  it('replaces a schedule with a new one for what is owed now', async () => {
    const client = await member(world);
    await ok(client, { amount: 1000 });
    await ok(client, { action: 'schedule', count: 2 });
    await ok(client, { action: 'pay', amount: 300 });
    // After the payment 700 is owed, not 1000. The new plan covers just that: 234 + 233 + 233 =
    // 700, starting from its own date.
    await ok(client, { action: 'schedule', count: 3, date: '2026-06-01' });
    const [group] = (await plannerOf(client)).groups;
    expect(group.schedule).toEqual([
      { date: '2026-06-01', left: 234 },
      { date: '2026-07-01', left: 233 },
      { date: '2026-08-01', left: 233 },
    ]);
  });

  // The bound of 100000000000 units is 10000000000000 minor units, so the amount tried is one
  // above it. The schedule cases send the default amount of 0, which that action does not check,
  // so it is the count that gets refused.
  it.each([
    [
      'an amount of 0',
      { amount: 0 },
      'The amount must be a whole number of minor units above zero.',
    ],
    [
      'an amount of -5',
      { amount: -5 },
      'The amount must be a whole number of minor units above zero.',
    ],
    [
      'a fractional amount',
      { amount: 15055.5 },
      'The amount must be a whole number of minor units above zero.',
    ],
    [
      'an amount as text',
      { amount: '15050' },
      'The amount must be a whole number of minor units above zero.',
    ],
    [
      'an amount past the bound',
      { amount: 10_000_000_000_001 },
      'The amount may be at most 100000000000 units.',
    ],
    [
      'a count of 0',
      { action: 'schedule', count: 0 },
      'Plan between 1 and 360 monthly installments.',
    ],
    [
      'a count of -3',
      { action: 'schedule', count: -3 },
      'Plan between 1 and 360 monthly installments.',
    ],
    [
      'a count of 361',
      { action: 'schedule', count: 361 },
      'Plan between 1 and 360 monthly installments.',
    ],
    ['a lender of blanks', { person: ' \t ', amount: 100 }, 'Name the lender.'],
    [
      'a lender name too long',
      { person: 'x'.repeat(201), amount: 100 },
      "The lender's name may be at most 200 characters.",
    ],
    [
      'a lower-case currency',
      { currency: 'egp', amount: 100 },
      'The currency must be a three-letter code such as EGP.',
    ],
    [
      'a currency of digits',
      { currency: '818', amount: 100 },
      'The currency must be a three-letter code such as EGP.',
    ],
    [
      'February 30th',
      { date: '2026-02-30', amount: 100 },
      'The date must be a calendar day written YYYY-MM-DD.',
    ],
    [
      'a date-time',
      { date: '2026-02-01T10:00:00Z', amount: 100 },
      'The date must be a calendar day written YYYY-MM-DD.',
    ],
    [
      'an unknown action',
      { action: 'lend', amount: 100 },
      'The action must be borrow, pay, schedule, preview or import.',
    ],
    [
      'a version as text',
      { version: '1', amount: 100 },
      'The planner version must be a whole number or null.',
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, fields, message) => {
    const client = await member(world);
    // The first borrow makes version 1, so a version still at 1 after the refusal shows that
    // nothing was stored.
    await ok(client, { amount: 1000 });
    const answer = await act(client, fields);
    expect(answer).toEqual({ status: 400, body: { message } });
    expect((await plannerOf(client)).version).toBe(1);
  });

  it('refuses a body without a version, and one that is no object', async () => {
    const client = await member(world);
    // A missing version is not the same as null: null says that no planner exists yet, while
    // leaving it out is an error of its own.
    const bare = await client.call('POST', '/api/v1/planner', { action: 'borrow', amount: 5 });
    expect(bare).toEqual({ status: 400, body: { message: 'Send the planner version.' } });
    const list = await client.call('POST', '/api/v1/planner', [1]);
    expect(list.status).toBe(400);
  });

  // These requests are well formed and fail only against what is owed. The last one would need 360
  // installments out of 359 minor units, which leaves one of them with nothing.
  it.each([
    [
      'paying more than is owed',
      1000,
      { action: 'pay', amount: 1001 },
      'The payment of 10.01 is more than the 10.00 EGP still owed to Omar.',
    ],
    [
      'paying a lender owed nothing',
      1000,
      { action: 'pay', person: 'Mona', amount: 1 },
      'Nothing is owed to Mona in EGP.',
    ],
    [
      'planning for a lender owed nothing',
      1000,
      { action: 'schedule', person: 'Mona', count: 3 },
      'Nothing is owed to Mona in EGP.',
    ],
    [
      'more installments than cents',
      359,
      { action: 'schedule', count: 360 },
      '3.59 EGP cannot be split into 360 installments.',
    ],
  ])('refuses %s and keeps the balance', async (_name, owed, fields, message) => {
    const client = await member(world);
    await ok(client, { amount: owed });
    expect(await act(client, fields)).toEqual({ status: 400, body: { message } });
    const planner = await plannerOf(client);
    expect(planner.version).toBe(1);
    // The list holds just the first lender, so naming Mona in a refused action did not create a
    // group for her.
    expect(planner.groups.map((group) => group.balance)).toEqual([owed]);
  });

  it('answers 409 for a stale version, and for null once a planner exists', async () => {
    const client = await member(world);
    await ok(client, { amount: 1000 });
    const body = {
      action: 'borrow',
      person: 'Omar',
      currency: 'EGP',
      amount: 1,
      count: 0,
      date: '2026-01-01',
    };
    // The planner is at version 1, so a version ahead of it is as wrong as one behind. The
    // refusals leave the version alone, which is why 1 is accepted afterwards.
    for (const version of [null, 0, 2]) {
      const answer = await client.call('POST', '/api/v1/planner', { ...body, version });
      expect(answer.status).toBe(409);
    }
    expect((await client.call('POST', '/api/v1/planner', { ...body, version: 1 })).status).toBe(
      200,
    );
  });

  it('needs a valid bearer token', async () => {
    // The empty body would be refused with 400, so the 401 shows that the token is checked first.
    const answer = await world.app.inject({ method: 'POST', url: '/api/v1/planner', payload: {} });
    expect(answer.statusCode).toBe(401);
  });

  it('keeps every account its own planner', async () => {
    const one = await member(world);
    const two = await member(world);
    await ok(one, { amount: 1000 });
    expect(await plannerOf(two)).toEqual({ version: null, groups: [] });
    // The second account's first action carries null, which still matches its own planner.
    await ok(two, { amount: 5 });
  });
});

/**
 * Omar's rows come to 1500 - 500.50 - 500.50 = 499.00, or 49900 minor units. The two payments are
 * equal on purpose, and the rows are not in date order.
 */
const HISTORY = [
  'date,person,currency,amount,kind',
  '2026-01-05,Omar,EGP,1500,borrowed',
  '2026-03-01,Omar,EGP,500.50,paid',
  '2026-01-20,Aunt Salma,USD,20,borrowed',
  '2026-03-01,Omar,EGP,500.50,paid',
].join('\n');

/**
 * An import takes lender, currency and date from the rows of the file, so the blank person, which
 * a borrow would refuse, does no harm here.
 */
async function history(client: Member, action: 'preview' | 'import', text: string) {
  return act(client, { action, person: '', date: '2000-01-01', import: text });
}

describe('the borrowing-history import', () => {
  it('previews the balances the import would give without changing anything', async () => {
    const client = await member(world);
    await ok(client, { amount: 10000 });
    // What is owed already counts in the preview: 10000 + 150000 - 100100 = 59900 for Omar.
    const answer = await history(client, 'preview', HISTORY);
    expect(answer).toEqual({
      status: 200,
      body: [
        { person: 'Omar', balance: 59900, currency: 'EGP' },
        { person: 'Aunt Salma', balance: 2000, currency: 'USD' },
      ],
    });
    expect((await plannerOf(client)).version).toBe(1);
  });

  it('imports in one step, and the same file again adds nothing', async () => {
    const client = await member(world);
    // Four rows raise the version by one only, as the file is applied as a single change.
    expect((await history(client, 'import', HISTORY)).body).toEqual({ version: 1 });
    const first = await plannerOf(client);
    expect(first.groups.map((group) => [group.person, group.balance])).toEqual([
      ['Omar', 49900],
      ['Aunt Salma', 2000],
    ]);
    // Two equal payments on one day stay two.
    expect(first.groups[0].payments).toEqual([
      { date: '2026-03-01', amount: 50050 },
      { date: '2026-03-01', amount: 50050 },
    ]);
    // Rows already stored are recognised, so the preview has no balance to show and the repeated
    // import leaves the version at 1.
    expect((await history(client, 'preview', HISTORY)).body).toEqual([]);
    expect((await history(client, 'import', HISTORY)).body).toEqual({ version: 1 });
    expect(await plannerOf(client)).toEqual(first);
    // A longer history adds only what is new.
    await history(client, 'import', `${HISTORY}\n2026-04-01,Omar,EGP,99,paid`);
    // Only the added row counts: 49900 - 9900 = 40000.
    expect((await plannerOf(client)).groups[0].balance).toBe(40000);
  });

  it('applies imported payments to a schedule, oldest installment first', async () => {
    const client = await member(world);
    await ok(client, { amount: 30000 });
    await ok(client, { action: 'schedule', count: 3, date: '2026-05-01' });
    // The file's 150 is 15000 minor units against three installments of 10000: the first is
    // cleared, the second keeps 5000 and the third stays whole.
    await history(
      client,
      'import',
      'date,person,currency,amount,kind\n2026-05-02,Omar,EGP,150,paid',
    );
    const [group] = (await plannerOf(client)).groups;
    expect(group.schedule.map((item) => item.left)).toEqual([0, 5000, 10000]);
  });

  it.each([
    ['an empty file', '', 'The file is empty.'],
    [
      'missing columns',
      'date,person,amount\n2026-01-01,Omar,5',
      'Line 1: the header has no currency column (it needs date, person, currency, amount and kind).',
    ],
    [
      'a formula amount',
      'date,person,currency,amount,kind\n2026-01-01,Omar,EGP,=1+1,borrowed',
      'Line 2: the amount "=1+1" is not a number with up to two decimal places.',
    ],
    [
      'an unknown kind',
      'date,person,currency,amount,kind\n2026-01-01,Omar,EGP,5,gift',
      'Line 2: the kind "gift" is neither borrowed nor paid.',
    ],
    [
      'a payment before any borrowing',
      'date,person,currency,amount,kind\n2026-01-02,Omar,EGP,5,borrowed\n2026-01-01,Omar,EGP,5,paid',
      'Line 3: nothing is owed to Omar in EGP.',
    ],
    [
      'overpaying',
      'date,person,currency,amount,kind\n2026-01-01,Omar,EGP,5,borrowed\n2026-01-02,Omar,EGP,6,paid',
      'Line 3: the payment of 6.00 is more than the 5.00 EGP still owed to Omar.',
    ],
  ])(
    'refuses %s with 400, preview and import alike, and imports nothing',
    async (_name, text, message) => {
      const client = await member(world);
      // The preview has to refuse whatever the import would, with the same message, so that a file
      // which previews well does not fail on its content later.
      for (const action of ['preview', 'import'] as const) {
        expect(await history(client, action, text)).toEqual({ status: 400, body: { message } });
      }
      expect(await plannerOf(client)).toEqual({ version: null, groups: [] });
    },
  );

  it('refuses an import against a version that changed since the preview', async () => {
    const client = await member(world);
    const text = 'date,person,currency,amount,kind\n2026-01-01,Omar,EGP,5,borrowed';
    // Built by hand because the helper would fetch the current version, and this test needs the
    // null from before the borrow to be sent again.
    const preview = {
      action: 'preview',
      version: null,
      person: '',
      currency: 'EGP',
      amount: 0,
      count: 0,
      date: '2000-01-01',
      import: text,
    };
    expect((await client.call('POST', '/api/v1/planner', preview)).status).toBe(200);
    await ok(client, { amount: 100 });
    // The borrow in between made version 1, so the null that suited the preview no longer matches.
    // The balance stays at 100, without the 500 from the file.
    const late = await client.call('POST', '/api/v1/planner', { ...preview, action: 'import' });
    expect(late.status).toBe(409);
    expect((await plannerOf(client)).groups[0].balance).toBe(100);
  });

  it('takes 10,000 payments and keeps the balance to the cent', async () => {
    const client = await member(world);
    const lines = ['date,person,currency,amount,kind', '2020-01-01,Omar,EGP,1000000,borrowed'];
    for (let index = 0; index < 10_000; index += 1) {
      // Days stop at 28, so each date exists in every month. Month, day and amount repeat after 84
      // rows, so the file is full of identical lines that must all be kept as separate payments.
      const day = `2020-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`;
      lines.push(`${day},Omar,EGP,${index % 2 === 0 ? '0.99' : '1.01'},paid`);
    }
    await ok(client, { action: 'import', person: '', import: lines.join('\n') });
    // One more minor unit, paid by hand, shows that the imported planner still takes ordinary
    // actions.
    await ok(client, { action: 'pay', amount: 1 });
    const [group] = (await plannerOf(client)).groups;
    // The loan of 1000000 units is 100000000 minor units. Payments of 99 and 101 alternate and
    // average 100, so 10000 of them take off 1000000, and the last payment 1 more, leaving
    // 98999999.
    expect(group.balance).toBe(100_000_000 - 10_000 * 100 - 1);
    expect(group.payments).toHaveLength(10_001);
    expect(group.payments.reduce((total, payment) => total + payment.amount, 0)).toBe(1_000_001);
  });
});
