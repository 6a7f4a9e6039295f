import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ITEM_REFUSALS } from '../../rules/item_rules';
import { ITEM_CHANGE_REFUSALS } from '../../services/item_changes';
import type { TextTable } from '../../texts/lang';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Answer,
  type Member,
  type World,
} from '../../testing/world';

let world: World;
let alice: Member;
let cash: string;
let categories: string[];

beforeAll(async () => {
  world = await newWorld();
  alice = await member(world);
  cash = await addWallet(alice);
  const snapshot = await alice.snapshot();
  categories = (snapshot.categories as { id: string }[]).map((category) => category.id);
});
afterAll(() => world.close());

type Body = Record<string, unknown>;

async function send(client: Member, body: Body, language?: string): Promise<Answer> {
  const response = await world.app.inject({
    method: 'POST',
    url: '/api/v1/item-changes',
    headers: {
      authorization: `Bearer ${client.token}`,
      ...(language === undefined ? {} : { 'accept-language': language }),
    },
    payload: body,
  });
  return { status: response.statusCode, body: response.json() };
}

function change(kind: string, action: string, id: string, baseVersion: number | null, item?: Body) {
  return {
    operationId: uuidv4(),
    kind,
    action,
    id,
    baseVersion,
    ...(item === undefined ? {} : { item }),
  };
}

const wallet = (fields: Body = {}): Body => ({
  id: uuidv4(),
  name: 'Wallet',
  currency: 'EGP',
  openingBalance: '0',
  cardLast4: '',
  // As the server stores it, so that a stored wallet compares equal to the one sent.
  locked: false,
  ...fields,
});
const budget = (fields: Body = {}): Body => ({
  id: uuidv4(),
  name: 'Food',
  currency: 'EGP',
  amount: '500',
  startDate: '2024-02-01',
  endDate: '2024-02-29',
  ...fields,
});
const goal = (fields: Body = {}): Body => ({
  id: uuidv4(),
  name: 'Car',
  currency: 'EGP',
  targetAmount: '90000',
  ...fields,
});
const bill = (walletId: string): Body => ({
  amount: '300',
  merchant: 'Rent',
  currency: 'EGP',
  walletId,
  date: '2024-01-31T21:30:00.000Z',
  kind: 1,
  categoryId: null,
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  id: uuidv4(),
  frequency: 2,
  anchorLocal: '2034-02-01T00:30:00',
  timeZoneId: 'Africa/Cairo',
  name: 'Rent',
  enabled: true,
});

const SNAPSHOT_KEYS: Record<string, string> = {
  wallet: 'wallets',
  budget: 'budgets',
  goal: 'goals',
  recurring: 'recurrences',
};

async function stored(client: Member, kind: string, id: string): Promise<Body | undefined> {
  const list = (await client.snapshot())[SNAPSHOT_KEYS[kind]] as Body[];
  return list.find((item) => item.id === id);
}

/** Creates the item through an item operation and answers it as stored. */
async function created(kind: string, item: Body): Promise<Body> {
  const answer = await send(alice, change(kind, 'save', String(item.id), null, item));
  expect(answer, JSON.stringify(answer.body)).toEqual({ status: 200, body: { applied: true } });
  return (await stored(alice, kind, String(item.id)))!;
}

async function walletWithEntry(): Promise<string> {
  const id = String((await created('wallet', wallet())).id);
  const entry = { kind: 1, amount: '5', currency: 'EGP', walletId: id, date: '2024-02-02' };
  const answer = await alice.call('POST', '/api/v1/changes', saveOperation(uuidv4(), entry));
  expect(answer.status).toBe(200);
  return id;
}

const ALL_REFUSALS: TextTable = { ...ITEM_REFUSALS, ...ITEM_CHANGE_REFUSALS };
const arabicOf = (english: string) =>
  Object.values(ALL_REFUSALS).find((pair) => pair[0] === english)?.[1];

describe('POST /api/v1/item-changes', () => {
  it('creates, updates at its version and deletes each kind, the version written last', async () => {
    const makers: [string, () => Body][] = [
      ['wallet', () => wallet({ type: 'card', cardLast4: '1234', archived: false })],
      ['budget', () => budget({ categoryIds: categories.slice(0, 2) })],
      ['goal', () => goal({ walletId: cash, savedAmount: '150.5' })],
      ['recurring', () => bill(cash)],
    ];
    for (const [kind, make] of makers) {
      const item = make();
      const id = String(item.id);
      const first = await created(kind, { ...item, version: 40 });
      expect(first).toEqual({ ...item, version: 1 });
      expect(Object.keys(first).at(-1)).toBe('version');
      const renamed = { ...item, name: 'Renamed' };
      expect((await send(alice, change(kind, 'save', id, 1, renamed))).status).toBe(200);
      expect(await stored(alice, kind, id)).toEqual({ ...renamed, version: 2 });
      expect((await send(alice, change(kind, 'delete', id, 2))).status).toBe(200);
      expect(await stored(alice, kind, id)).toBeUndefined();
    }
  });

  it('counts an id made again after its delete on from the deleted version', async () => {
    const makers: [string, () => Body][] = [
      ['wallet', () => wallet()],
      ['budget', () => budget()],
      ['goal', () => goal()],
      ['recurring', () => bill(cash)],
    ];
    for (const [kind, make] of makers) {
      const item = make();
      const id = String(item.id);
      await created(kind, item);
      expect((await send(alice, change(kind, 'save', id, 1, item))).status).toBe(200);
      expect((await send(alice, change(kind, 'delete', id, 2))).status).toBe(200);
      const again = { ...item, name: 'Again' };
      expect(await created(kind, again), kind).toEqual({ ...again, version: 3 });
      // A phone still holding the old item's versions is refused against the new one.
      for (const stale of [
        change(kind, 'save', id, 1, { ...item, name: 'Stale' }),
        change(kind, 'save', id, 2, { ...item, name: 'Stale' }),
        change(kind, 'delete', id, 1),
      ]) {
        expect(await send(alice, stale), kind).toEqual({
          status: 409,
          body: { message: 'The item changed on the server.' },
        });
      }
      expect(await stored(alice, kind, id), kind).toEqual({ ...again, version: 3 });
      // Deleted a second time, at the new item's version: the count goes on again.
      expect((await send(alice, change(kind, 'delete', id, 3))).status).toBe(200);
      expect((await alice.call('POST', `/api/v1/items/${kind}`, item)).status).toBe(200);
      expect(await stored(alice, kind, id), kind).toEqual({ ...item, version: 4 });
    }
  });

  it('keeps the decimals of a goal in canonical text', async () => {
    const item = goal({ savedAmount: '0150.500' });
    expect((await created('goal', item)).savedAmount).toBe('150.5');
  });

  it('answers conflicts with 409 and the refused change leaves the item as it was', async () => {
    const cases: { name: string; operation: () => Promise<Body>; message: string }[] = [
      {
        name: 'an update made on an older version',
        operation: async () => {
          const item = await created('budget', budget());
          await send(alice, change('budget', 'save', String(item.id), 1, { ...item, amount: '7' }));
          return change('budget', 'save', String(item.id), 1, { ...item, amount: '9' });
        },
        message: 'The item changed on the server.',
      },
      {
        name: 'a delete made on an older version',
        operation: async () => {
          const item = await created('goal', goal());
          await send(alice, change('goal', 'save', String(item.id), 1, item));
          return change('goal', 'delete', String(item.id), 1);
        },
        message: 'The item changed on the server.',
      },
      {
        name: 'a create over an item that exists',
        operation: async () => {
          const item = await created('wallet', wallet());
          return change('wallet', 'save', String(item.id), null, item);
        },
        message: 'The item already exists on the server.',
      },
      {
        name: 'an update of an item that is not there',
        operation: async () => {
          const item = budget();
          return change('budget', 'save', String(item.id), 1, item);
        },
        message: 'The item is no longer on the server.',
      },
      {
        name: 'a delete of an item that is not there',
        operation: async () => change('goal', 'delete', uuidv4(), 1),
        message: 'The item is no longer on the server.',
      },
      {
        name: 'a delete of a wallet that holds entries',
        operation: async () => change('wallet', 'delete', await walletWithEntry(), 1),
        message: 'The wallet holds entries. Archive it instead.',
      },
      {
        name: 'a delete of a wallet a goal uses',
        operation: async () => {
          const id = String((await created('wallet', wallet())).id);
          await created('goal', goal({ walletId: id }));
          return change('wallet', 'delete', id, 1);
        },
        message: 'A bill or goal uses this wallet.',
      },
      {
        name: 'a delete of a wallet a bill uses',
        operation: async () => {
          const id = String((await created('wallet', wallet())).id);
          await created('recurring', bill(id));
          return change('wallet', 'delete', id, 1);
        },
        message: 'A bill or goal uses this wallet.',
      },
    ];
    for (const { name, operation, message } of cases) {
      const body = await operation();
      const before = (await alice.snapshot()) as Body;
      expect(await send(alice, body), name).toEqual({ status: 409, body: { message } });
      const arabic = await send(alice, { ...body, operationId: uuidv4() }, 'ar');
      expect(arabic, name).toEqual({ status: 409, body: { message: arabicOf(message) } });
      expect(arabicOf(message), name).toBeDefined();
      const { version: _before, ...beforeRest } = before;
      const { version: _after, ...afterRest } = (await alice.snapshot()) as Body;
      expect(afterRest, name).toEqual(beforeRest);
    }
  });

  it('deletes a wallet that only a deleted entry named', async () => {
    const id = String((await created('wallet', wallet())).id);
    const entryId = uuidv4();
    const entry = { kind: 1, amount: '5', currency: 'EGP', walletId: id, date: '2024-02-02' };
    await alice.call('POST', '/api/v1/changes', saveOperation(entryId, entry));
    const removal = { operationId: uuidv4(), id: entryId, action: 'delete', baseVersion: 1 };
    expect((await alice.call('POST', '/api/v1/changes', removal)).status).toBe(200);
    expect((await send(alice, change('wallet', 'delete', id, 1))).status).toBe(200);
  });

  it('refuses bad operations and bodies with 400 in the language asked for', async () => {
    const someBudget = budget();
    const cases: { name: string; body: Body; message: string }[] = [
      {
        name: 'a wallet without a name',
        body: change('wallet', 'save', 'w1', null, wallet({ id: 'w1', name: ' ' })),
        message: 'The wallet needs a name.',
      },
      {
        name: 'an unknown wallet type',
        body: change('wallet', 'save', 'w2', null, wallet({ id: 'w2', type: 'purse' })),
        message: 'The wallet type must be cash, card, bank or mobile.',
      },
      {
        name: 'card digits on a cash wallet',
        body: change(
          'wallet',
          'save',
          'w3',
          null,
          wallet({ id: 'w3', type: 'cash', cardLast4: '1234' }),
        ),
        message: 'Only a card wallet has a card ending.',
      },
      {
        name: 'archived as text',
        body: change('wallet', 'save', 'w4', null, wallet({ id: 'w4', archived: 'yes' })),
        message: 'Archived must be true or false.',
      },
      {
        name: 'a budget naming a category of no account',
        body: change('budget', 'save', 'b1', null, budget({ id: 'b1', categoryIds: ['nope'] })),
        message: 'The budget categories must be a list of categories of this account.',
      },
      {
        name: 'budget categories that are not a list',
        body: change('budget', 'save', 'b2', null, budget({ id: 'b2', categoryIds: 'all' })),
        message: 'The budget categories must be a list of categories of this account.',
      },
      {
        name: 'a goal on an unknown wallet',
        body: change('goal', 'save', 'g1', null, goal({ id: 'g1', walletId: 'nowhere' })),
        message: "The goal's wallet must be a wallet of this account.",
      },
      {
        name: 'a negative saved amount',
        body: change('goal', 'save', 'g2', null, goal({ id: 'g2', savedAmount: '-1' })),
        message: 'The saved amount must be a decimal of zero or more.',
      },
      {
        name: 'a saved amount that is no decimal',
        body: change('goal', 'save', 'g3', null, goal({ id: 'g3', savedAmount: 'lots' })),
        message: 'The saved amount must be a decimal of zero or more.',
      },
      {
        name: 'a save without its item',
        body: change('budget', 'save', 'b3', null),
        message: 'A save needs the item.',
      },
      {
        name: 'an id other than the item’s',
        body: change('budget', 'save', 'other', null, someBudget),
        message: 'The id must be the id of the item sent.',
      },
      {
        name: 'an unknown kind',
        body: change('category', 'save', 'c1', null, { id: 'c1' }),
        message: 'The kind must be wallet, budget, goal, recurring, settings or planner.',
      },
      {
        name: 'an unknown action',
        body: change('wallet', 'link', cash, 1),
        message: 'The action must be save or delete.',
      },
      {
        name: 'a negative base version',
        body: change('wallet', 'delete', cash, -1),
        message: 'The base version must be a whole number or null.',
      },
      {
        name: 'a delete of the settings',
        body: change('settings', 'delete', 'settings', null),
        message: 'This kind cannot be deleted.',
      },
      {
        name: 'a delete of a planner action',
        body: change('planner', 'delete', uuidv4(), null),
        message: 'This kind cannot be deleted.',
      },
      {
        name: 'a borrowing history as a planner operation',
        body: change('planner', 'save', uuidv4(), null, {
          action: 'preview',
          version: null,
          import: 'x',
        }),
        message: 'A planner operation is a borrow, pay or schedule action.',
      },
      {
        name: 'an empty operation id',
        body: { ...change('wallet', 'delete', cash, 1), operationId: '' },
        message: 'The operation needs an operation id and an item id.',
      },
    ];
    for (const { name, body, message } of cases) {
      expect(await send(alice, body), name).toEqual({ status: 400, body: { message } });
      const arabic = arabicOf(message);
      expect(arabic, name).toBeDefined();
      expect(await send(alice, body, 'ar'), name).toEqual({
        status: 400,
        body: { message: arabic },
      });
    }
    expect(await stored(alice, 'wallet', cash)).toBeDefined();
  });

  it('keeps the last settings sent whatever their base version', async () => {
    for (const [baseVersion, zone] of [
      [null, 'Africa/Cairo'],
      [7, 'Asia/Riyadh'],
    ] as const) {
      const settings = { defaultCurrency: 'EGP', timeZoneId: zone, smsAutoSave: true };
      const answer = await send(
        alice,
        change('settings', 'save', 'settings', baseVersion, settings),
      );
      expect(answer.status).toBe(200);
      expect((await alice.snapshot()).settings).toEqual(settings);
    }
  });
});

describe('the same item operation sent again', () => {
  it('is applied once, whether it comes after the first or at the same time', async () => {
    for (const together of [false, true]) {
      const item = budget();
      const operation = change('budget', 'save', String(item.id), null, item);
      const answers = together
        ? await Promise.all([send(alice, operation), send(alice, operation)])
        : [await send(alice, operation), await send(alice, operation)];
      for (const answer of answers)
        expect(answer).toEqual({ status: 200, body: { applied: true } });
      const budgets = (await alice.snapshot()).budgets as Body[];
      expect(budgets.filter((each) => each.id === item.id)).toEqual([{ ...item, version: 1 }]);
    }
  });

  it('updates once: a retry of an applied update does not count the version up again', async () => {
    const item = await created('goal', goal());
    const update = change('goal', 'save', String(item.id), 1, { ...item, name: 'Boat' });
    expect((await send(alice, update)).status).toBe(200);
    expect((await send(alice, update)).status).toBe(200);
    expect((await stored(alice, 'goal', String(item.id)))?.version).toBe(2);
  });

  it('may be sent again after a refusal, which left no claim', async () => {
    const item = wallet();
    const operation = change('wallet', 'save', String(item.id), null, { ...item, name: '' });
    expect((await send(alice, operation)).status).toBe(400);
    expect((await send(alice, { ...operation, item })).status).toBe(200);
    expect(await stored(alice, 'wallet', String(item.id))).toEqual({ ...item, version: 1 });
  });

  it('applies a planner action once per operation id', async () => {
    const operation = change('planner', 'save', uuidv4(), null, {
      action: 'borrow',
      version: null,
      person: 'Omar',
      currency: 'EGP',
      amount: 1000,
      date: '2026-01-31',
    });
    const client = await member(world);
    for (let round = 0; round < 2; round += 1) {
      expect(await send(client, operation)).toEqual({ status: 200, body: { applied: true } });
    }
    const planner = (await client.snapshot()).planner as { version: number; groups: Body[] };
    expect(planner.version).toBe(1);
    expect(planner.groups).toMatchObject([{ person: 'Omar', balance: 1000 }]);
  });
});

describe('POST /api/v1/items/<kind> and versions', () => {
  it('counts the version up on every save and ignores a version sent along', async () => {
    const item = wallet({ version: 9 });
    for (const expected of [1, 2]) {
      expect((await alice.call('POST', '/api/v1/items/wallet', item)).status).toBe(200);
      const { version: _sent, ...content } = item;
      expect(await stored(alice, 'wallet', String(item.id))).toEqual({
        ...content,
        version: expected,
      });
    }
    const update = change('wallet', 'save', String(item.id), 2, { ...item, name: 'Kept' });
    expect((await send(alice, update)).status).toBe(200);
  });
});
