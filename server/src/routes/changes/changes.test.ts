import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../../testing/world';

let world: World;
let alice: Member;
let bob: Member;
let cash: string;
let bank: string;
let locked: string;
let bobWallet: string;
let groceries: string;

beforeAll(async () => {
  world = await newWorld();
  alice = await member(world);
  bob = await member(world);
  cash = await addWallet(alice, { openingBalance: '100' });
  bank = await addWallet(alice, { name: 'Bank', currency: 'USD' });
  locked = await addWallet(alice, { name: 'Old', locked: true });
  bobWallet = await addWallet(bob);
  const categories = (await alice.snapshot()).categories as { id: string; kind: number }[];
  groceries = categories.find((category) => category.kind === 1)!.id;
});
afterAll(() => world.close());

const expense = (fields: Record<string, unknown> = {}) => ({
  kind: 1,
  amount: '12.50',
  currency: 'EGP',
  date: '2024-05-01T10:00:00.000Z',
  merchant: 'Market',
  walletId: cash,
  destinationWalletId: null,
  categoryId: groceries,
  sourceRate: '1',
  destinationRate: '1',
  ...fields,
});

const send = (client: Member, operation: unknown) =>
  client.call('POST', '/api/v1/changes', operation);

async function entryOf(client: Member, id: string) {
  const transactions = (await client.snapshot()).transactions as Record<string, unknown>[];
  return transactions.find((entry) => entry.id === id);
}

async function balanceOf(client: Member, walletId: string) {
  return ((await client.snapshot()).balances as Record<string, string>)[walletId];
}

describe('POST /api/v1/changes: versions', () => {
  it('saves, edits and deletes an entry against its present version', async () => {
    const id = uuidv4();
    expect((await send(alice, saveOperation(id, expense()))).status).toBe(200);
    expect(await entryOf(alice, id)).toMatchObject({ id, version: 1, amount: '12.5' });
    expect(await balanceOf(alice, cash)).toBe('87.5');

    const edit = saveOperation(id, expense({ amount: '20' }), { baseVersion: 1 });
    expect((await send(alice, edit)).status).toBe(200);
    expect(await entryOf(alice, id)).toMatchObject({ version: 2, amount: '20' });
    expect(await balanceOf(alice, cash)).toBe('80');

    const staleDelete = { operationId: uuidv4(), id, action: 'delete', baseVersion: 1 };
    expect((await send(alice, staleDelete)).status).toBe(409);
    const remove = { operationId: uuidv4(), id, action: 'delete', baseVersion: 2 };
    expect((await send(alice, remove)).status).toBe(200);
    expect(await entryOf(alice, id)).toBeUndefined();
    expect(await balanceOf(alice, cash)).toBe('100');
  });

  it.each([
    ['an edit sent as new', (id: string) => saveOperation(id, expense(), { baseVersion: null })],
    ['an edit of an old version', (id: string) => saveOperation(id, expense(), { baseVersion: 0 })],
    [
      'a delete sent as new',
      (id: string) => ({ operationId: uuidv4(), id, action: 'delete', baseVersion: null }),
    ],
  ])('answers 409 for %s and changes nothing', async (_name, operation) => {
    const id = uuidv4();
    await send(alice, saveOperation(id, expense()));
    expect((await send(alice, operation(id))).status).toBe(409);
    expect(await entryOf(alice, id)).toMatchObject({ version: 1, amount: '12.5' });
  });

  it('answers 409 for a version of an entry the server does not have', async () => {
    const operation = saveOperation(uuidv4(), expense(), { baseVersion: 3 });
    expect((await send(alice, operation)).status).toBe(409);
  });

  it('never lets a version from before a deletion match the entry made again', async () => {
    const id = uuidv4();
    await send(alice, saveOperation(id, expense()));
    await send(alice, { operationId: uuidv4(), id, action: 'delete', baseVersion: 1 });
    expect((await send(alice, saveOperation(id, expense({ amount: '3' })))).status).toBe(200);
    const again = await entryOf(alice, id);
    expect(again?.version).toBe(3);
    const stale = saveOperation(id, expense({ amount: '4' }), { baseVersion: 1 });
    expect((await send(alice, stale)).status).toBe(409);
  });
});

describe('POST /api/v1/changes: operation ids', () => {
  it('applies an operation sent twice only once', async () => {
    const id = uuidv4();
    const first = saveOperation(id, expense({ amount: '5' }));
    expect((await send(alice, first)).status).toBe(200);
    await send(alice, saveOperation(id, expense({ amount: '6' }), { baseVersion: 1 }));
    expect((await send(alice, first)).status).toBe(200);
    expect(await entryOf(alice, id)).toMatchObject({ version: 2, amount: '6' });
  });

  it('does not remember a refused operation, so it can be sent again once valid', async () => {
    const id = uuidv4();
    await send(alice, saveOperation(id, expense()));
    const operation = saveOperation(id, expense({ amount: '9' }), { baseVersion: 7 });
    expect((await send(alice, operation)).status).toBe(409);
    expect((await send(alice, { ...operation, baseVersion: 1 })).status).toBe(200);
    expect(await entryOf(alice, id)).toMatchObject({ version: 2, amount: '9' });
  });
});

describe('POST /api/v1/changes: link and source labels', () => {
  it('labels captured entries, keeps the label on edit and drops it on delete', async () => {
    const fromSms = uuidv4();
    const typed = uuidv4();
    await send(alice, saveOperation(fromSms, expense({ amount: '71' }), { source: 'sms' }));
    await send(alice, saveOperation(typed, expense({ amount: '72' })));
    const link = {
      operationId: uuidv4(),
      id: typed,
      baseVersion: 1,
      action: 'link',
      source: 'voice',
      captureId: uuidv4(),
    };
    expect((await send(alice, link)).status).toBe(200);
    await send(alice, saveOperation(fromSms, expense({ amount: '73' }), { baseVersion: 1 }));
    let sources = (await alice.snapshot()).sources as Record<string, string>;
    expect([sources[fromSms], sources[typed]]).toEqual(['SMS', 'Voice']);
    expect((await entryOf(alice, typed))?.version).toBe(1);

    await send(alice, { operationId: uuidv4(), id: typed, action: 'delete', baseVersion: 1 });
    sources = (await alice.snapshot()).sources as Record<string, string>;
    expect(sources[typed]).toBeUndefined();
  });

  it('answers 409 for a stale link and a link to an entry that is gone', async () => {
    const id = uuidv4();
    await send(alice, saveOperation(id, expense({ amount: '74' })));
    const link = (baseVersion: number | null, target = id) => ({
      operationId: uuidv4(),
      id: target,
      baseVersion,
      action: 'link',
      source: 'sms',
      captureId: uuidv4(),
    });
    expect((await send(alice, link(2))).status).toBe(409);
    expect((await send(alice, link(null, uuidv4()))).status).toBe(409);
  });
});

describe('POST /api/v1/changes: invalid entries', () => {
  it.each<[string, Record<string, unknown>]>([
    ['kind 3', { kind: 3 }],
    ['kind as text', { kind: '1' }],
    ['amount zero', { amount: '0' }],
    ['negative amount', { amount: '-5' }],
    ['amount with a comma', { amount: '1,5' }],
    ['empty amount', { amount: '' }],
    ['currency in small letters', { currency: 'egp' }],
    ['currency of two letters', { currency: 'EG' }],
    ['unknown wallet', { walletId: 'nope' }],
    ['locked wallet', { walletId: 'locked' }],
    ['wallet of another account', { walletId: 'bob' }],
    ['transfer without destination', { kind: 2, categoryId: null }],
    ['transfer to its own wallet', { kind: 2, destinationWalletId: 'cash', categoryId: null }],
    ['transfer to another account', { kind: 2, destinationWalletId: 'bob', categoryId: null }],
    ['unknown category', { categoryId: 'nope' }],
    ['unreadable date', { date: 'yesterday' }],
    ['missing date', { date: undefined }],
    ['zero source rate', { sourceRate: '0' }],
    ['unreadable destination rate', { destinationRate: 'abc' }],
    ['merchant that is not text', { merchant: 12 }],
  ])('answers 400 for %s', async (_name, fields) => {
    const named = { cash, locked, bob: bobWallet } as Record<string, string>;
    for (const key of ['walletId', 'destinationWalletId']) {
      if (typeof fields[key] === 'string' && named[fields[key]]) fields[key] = named[fields[key]];
    }
    const id = uuidv4();
    const answer = await send(alice, saveOperation(id, expense(fields)));
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
    expect(await entryOf(alice, id)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown action', { action: 'move' }],
    ['a version as text', { baseVersion: '1' }],
    ['no operation id', { operationId: undefined }],
    ['an empty entry id', { id: '' }],
    ['a save without its entry', { transaction: undefined }],
    // Without the check a delete of an entry never stored would be applied as a no-op.
    ['a delete whose entry is not an object', { action: 'delete', transaction: 'gone' }],
    ['a link whose entry is a list', { action: 'link', transaction: [] }],
  ])('answers 400 for %s', async (_name, fields) => {
    const answer = await send(alice, { ...saveOperation(uuidv4(), expense()), ...fields });
    expect(answer.status).toBe(400);
  });

  it('takes a valid transfer between two wallets at their rates', async () => {
    const before = [await balanceOf(alice, cash), await balanceOf(alice, bank)];
    const transfer = expense({
      kind: 2,
      amount: '100',
      walletId: cash,
      destinationWalletId: bank,
      categoryId: null,
      destinationRate: '0.02',
    });
    expect((await send(alice, saveOperation(uuidv4(), transfer))).status).toBe(200);
    const after = [await balanceOf(alice, cash), await balanceOf(alice, bank)];
    expect(Number(after[0]) - Number(before[0])).toBe(-100);
    expect(Number(after[1]) - Number(before[1])).toBeCloseTo(2);
  });
});

describe('POST /api/v1/changes: wallets locked later', () => {
  it('lets an edit keep the locked wallet it had, but moves nothing onto one', async () => {
    const walletId = uuidv4();
    const wallet = {
      id: walletId,
      name: 'Card',
      currency: 'EGP',
      openingBalance: '0',
      cardLast4: '',
    };
    expect((await alice.call('POST', '/api/v1/items/wallet', wallet)).status).toBe(200);
    const id = uuidv4();
    expect((await send(alice, saveOperation(id, expense({ walletId })))).status).toBe(200);
    const lock = { ...wallet, locked: true };
    expect((await alice.call('POST', '/api/v1/items/wallet', lock)).status).toBe(200);

    const keep = saveOperation(id, expense({ walletId, amount: '30' }), { baseVersion: 1 });
    expect((await send(alice, keep)).status).toBe(200);
    expect(await entryOf(alice, id)).toMatchObject({ version: 2, amount: '30', walletId });

    const other = uuidv4();
    await send(alice, saveOperation(other, expense()));
    const move = saveOperation(other, expense({ walletId }), { baseVersion: 1 });
    expect((await send(alice, move)).status).toBe(400);
    expect((await send(alice, saveOperation(uuidv4(), expense({ walletId })))).status).toBe(400);
  });
});

describe('POST /api/v1/changes: size', () => {
  it('refuses an oversize change with 400, so the phone marks it and syncs the rest', async () => {
    const huge = saveOperation(uuidv4(), expense({ text: 'x'.repeat(300_000) }));
    const answer = await send(alice, huge);
    expect(answer.status).toBe(400);
  });
});

describe('POST /api/v1/changes: possible duplicates', () => {
  const captured = (amount: string, date: string, extra: Record<string, unknown> = {}) =>
    saveOperation(uuidv4(), expense({ amount, date, currency: 'USD', walletId: bank }), extra);

  it('refuses a captured entry like one already saved unless a person confirmed it', async () => {
    await send(alice, captured('150', '2024-06-01T10:00:00.000Z'));
    const near = '2024-06-03T09:00:00.000Z';
    expect((await send(alice, captured('150.0', near, { source: 'sms' }))).status).toBe(409);
    expect((await send(alice, captured('150', near, { source: 'voice' }))).status).toBe(409);
    const confirmed = captured('150', near, { source: 'sms', confirmedDistinct: true });
    expect((await send(alice, confirmed)).status).toBe(200);
  });

  it('lets through typed entries, other amounts and dates 48 hours apart', async () => {
    await send(alice, captured('160', '2024-07-01T10:00:00.000Z'));
    const answers = [
      await send(alice, captured('160', '2024-07-01T11:00:00.000Z', { source: 'manual' })),
      await send(alice, captured('160.01', '2024-07-01T11:00:00.000Z', { source: 'sms' })),
      await send(alice, captured('160', '2024-07-03T11:00:00.000Z', { source: 'sms' })),
      await send(alice, captured('160', '2024-06-29T10:00:00.000Z', { source: 'sms' })),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
  });

  it('does not count an edit of an entry as its own duplicate', async () => {
    const operation = captured('170', '2024-08-01T10:00:00.000Z', { source: 'sms' });
    await send(alice, operation);
    const edit = { ...operation, operationId: uuidv4(), baseVersion: 1 };
    expect((await send(alice, edit)).status).toBe(200);
  });
});

describe('POST /api/v1/changes: duplicates in the account zone', () => {
  it('reads a date without a zone as the account local time', async () => {
    const cairo = await member(world, { timeZoneId: 'Africa/Cairo' });
    const wallet = await addWallet(cairo);
    const categories = (await cairo.snapshot()).categories as { id: string; kind: number }[];
    const categoryId = categories.find((category) => category.kind === 1)!.id;
    const entry = (date: string) => expense({ walletId: wallet, categoryId, amount: '150', date });
    await send(cairo, saveOperation(uuidv4(), entry('2024-06-01T00:00:00.000Z')));
    // 02:30 in Cairo (UTC+3) is 23:30Z: 47.5 hours after the first.
    const sms = saveOperation(uuidv4(), entry('2024-06-03T02:30:00'), { source: 'sms' });
    expect((await send(cairo, sms)).status).toBe(409);
  });
});

describe('POST /api/v1/changes: two accounts', () => {
  it('keeps entries with the same id apart and lets no account change another', async () => {
    const id = uuidv4();
    await send(alice, saveOperation(id, expense({ amount: '42' })));
    const shared = saveOperation(
      id,
      expense({ amount: '43', walletId: bobWallet, categoryId: null }),
    );
    expect((await send(bob, shared)).status).toBe(200);
    const deleteAlices = { operationId: uuidv4(), id, action: 'delete', baseVersion: 1 };
    expect((await send(bob, deleteAlices)).status).toBe(200);
    expect((await send(bob, { ...deleteAlices, operationId: uuidv4() })).status).toBe(409);
    expect(await entryOf(alice, id)).toMatchObject({ amount: '42', version: 1 });
    expect(await entryOf(bob, id)).toBeUndefined();
  });

  it('does not take one account’s operation id for another’s', async () => {
    const operation = saveOperation(uuidv4(), expense({ amount: '44' }));
    await send(alice, operation);
    const bobs = { ...operation, transaction: expense({ walletId: bobWallet, categoryId: null }) };
    expect((await send(bob, bobs)).status).toBe(200);
    expect(await entryOf(bob, operation.id as string)).toBeDefined();
  });

  it('refuses a category of another account', async () => {
    const bobsCategories = (await bob.snapshot()).categories as { id: string }[];
    const operation = saveOperation(uuidv4(), expense({ categoryId: bobsCategories[0].id }));
    expect((await send(alice, operation)).status).toBe(400);
  });
});
