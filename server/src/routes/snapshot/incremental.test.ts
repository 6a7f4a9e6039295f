import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySnapshotDelta } from '../../../../src/ledger/snapshot_delta';
import { snapshotBody } from '../../store/snapshot_body';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../../testing/world';

let world: World;
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

interface Pulled {
  status: number;
  version: string;
  body: Record<string, unknown> | null;
  text: string;
}

async function pull(client: Member, since?: string): Promise<Pulled> {
  const response = await world.app.inject({
    method: 'GET',
    url:
      since === undefined
        ? '/api/v1/snapshot'
        : `/api/v1/snapshot?since=${encodeURIComponent(since)}`,
    headers: { authorization: `Bearer ${client.token}` },
  });
  const version = response.headers['kaveno-snapshot-version'];
  expect(typeof version).toBe('string');
  return {
    status: response.statusCode,
    version: String(version),
    body: response.statusCode === 200 ? (response.json() as Record<string, unknown>) : null,
    text: response.body,
  };
}

/** One account and what a history does to it, with the versions of its entries. */
interface Account {
  client: Member;
  wallet: string;
  versions: Map<string, number>;
  deleted: Set<string>;
  /** The account's category ids, in the order it was given them. */
  categories: string[];
  /** Versions of the items changed through item operations; a deleted one keeps its last. */
  items: Map<string, number>;
  deletedItems: Set<string>;
}

type Step = (account: Account) => Promise<void>;

const entry = (wallet: string, fields: Record<string, unknown>) => ({
  kind: 1,
  amount: '10',
  currency: 'EGP',
  date: '2024-02-10T10:00:00.000Z',
  merchant: '',
  walletId: wallet,
  destinationWalletId: null,
  categoryId: null,
  ...fields,
});

async function change(account: Account, operation: Record<string, unknown>): Promise<void> {
  const answer = await account.client.call('POST', '/api/v1/changes', operation);
  expect(answer.status).toBe(200);
  const id = String(operation.id);
  account.versions.set(id, (account.versions.get(id) ?? 0) + 1);
  if (operation.action === 'delete') account.deleted.add(id);
  else account.deleted.delete(id);
}

const save =
  (id: string, fields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Step =>
  (account) =>
    change(account, {
      ...saveOperation(id, entry(account.wallet, fields), extra),
      baseVersion: account.deleted.has(id) ? null : (account.versions.get(id) ?? null),
    });

const remove =
  (id: string): Step =>
  (account) =>
    change(account, {
      operationId: uuidv4(),
      id,
      action: 'delete',
      baseVersion: account.versions.get(id) ?? null,
    });

const item =
  (kind: string, body: Record<string, unknown>): Step =>
  async (account) => {
    const answer = await account.client.call('POST', `/api/v1/items/${kind}`, body);
    expect(answer.status).toBe(200);
    // This endpoint counts the item's version up too.
    if (kind !== 'settings') {
      const id = String(body.id);
      account.items.set(id, (account.items.get(id) ?? 0) + 1);
    }
  };

const budget = (id: string, startDate: string, endDate: string, amount = '500') =>
  item('budget', { id, name: 'Food', amount, currency: 'EGP', startDate, endDate });

/** Saves (or, without fields, deletes) an item through an item operation at its held version. */
const itemChange =
  (kind: string, id: string, fields?: (account: Account) => Record<string, unknown>): Step =>
  async (account) => {
    const held = account.items.get(id) ?? null;
    const baseVersion = fields !== undefined && account.deletedItems.has(id) ? null : held;
    const answer = await account.client.call('POST', '/api/v1/item-changes', {
      operationId: uuidv4(),
      kind,
      action: fields === undefined ? 'delete' : 'save',
      id,
      baseVersion,
      ...(fields === undefined ? {} : { item: { id, ...fields(account) } }),
    });
    expect(answer).toEqual({ status: 200, body: { applied: true } });
    // An id made again counts on from the version it was deleted at.
    if (fields === undefined) account.deletedItems.add(id);
    else account.items.set(id, (held ?? 0) + 1);
    if (fields !== undefined) account.deletedItems.delete(id);
  };

const categoryBudget = (id: string, pick: (categories: string[]) => string[]) =>
  itemChange('budget', id, (account) => ({
    name: 'Some',
    amount: '500',
    currency: 'EGP',
    startDate: '2024-02-01',
    endDate: '2024-02-29',
    categoryIds: pick(account.categories),
  }));

const HISTORIES: { name: string; before: Step[]; steps: Step[] }[] = [
  {
    name: 'new entries, an edit and a delete',
    before: [save('a'), save('b', { amount: '3.5' })],
    steps: [save('c', { kind: 0, amount: '100' }), save('a', { amount: '12.25' }), remove('b')],
  },
  {
    name: 'an entry deleted and made again under its id keeps its first place',
    before: [save('a'), save('b'), save('c')],
    steps: [remove('a'), save('d'), save('a', { amount: '7' }), remove('c')],
  },
  {
    name: 'budgets across months and the entries they count',
    before: [budget('jan', '2024-01-01', '2024-01-31'), save('a', { date: '2024-01-05' })],
    steps: [
      budget('feb', '2024-02-01', '2024-02-29'),
      save('b', { date: '2024-02-03', amount: '40' }),
      save('a', { date: '2024-02-06' }),
      budget('jan', '2024-01-01', '2024-01-31', '900'),
      save('c', { date: '2024-01-20T23:30:00', kind: 1, amount: '1.01' }),
    ],
  },
  {
    name: 'wallets, settings and labels',
    before: [save('a')],
    steps: [
      item('wallet', {
        id: 'second',
        name: 'Bank',
        currency: 'EGP',
        openingBalance: '50',
        cardLast4: '1234',
      }),
      save('b', { walletId: 'second', kind: 0 }, { source: 'sms', confirmedDistinct: true }),
      item('settings', { defaultCurrency: 'EGP', timeZoneId: 'Africa/Cairo' }),
      remove('b'),
      save('c', { amount: '10' }, { source: 'voice', confirmedDistinct: true }),
    ],
  },
  {
    name: 'budgets that name categories and the entries they count',
    before: [categoryBudget('food', ([groceries]) => [groceries])],
    steps: [
      (account) => save('a', { categoryId: account.categories[0] })(account),
      (account) => save('b', { categoryId: account.categories[1], amount: '7' })(account),
      save('c', { amount: '3' }),
      categoryBudget('out', ([, dining, transport]) => [dining, transport]),
      (account) => save('b', { categoryId: account.categories[2], amount: '8' })(account),
      categoryBudget('food', ([groceries, dining]) => [groceries, dining]),
      remove('a'),
    ],
  },
  {
    name: 'items deleted through item operations',
    before: [
      budget('jan', '2024-01-01', '2024-01-31'),
      save('a', { date: '2024-01-05' }),
      itemChange('goal', 'car', () => ({ name: 'Car', currency: 'EGP', targetAmount: '900' })),
      itemChange('wallet', 'spare', () => ({
        name: 'Spare',
        currency: 'EGP',
        openingBalance: '5',
        cardLast4: '',
      })),
    ],
    steps: [
      itemChange('budget', 'jan', () => ({
        name: 'Food',
        amount: '500',
        currency: 'EGP',
        startDate: '2024-01-01',
        endDate: '2024-01-31',
      })),
      itemChange('budget', 'jan'),
      save('b'),
      itemChange('goal', 'car'),
      itemChange('wallet', 'spare'),
    ],
  },
  {
    name: 'an item deleted and made again under its id',
    before: [
      itemChange('goal', 'car', () => ({ name: 'Car', currency: 'EGP', targetAmount: '900' })),
    ],
    steps: [
      itemChange('goal', 'car'),
      itemChange('goal', 'car', () => ({ name: 'Bike', currency: 'EGP', targetAmount: '300' })),
      itemChange('goal', 'car', () => ({ name: 'Bike', currency: 'EGP', targetAmount: '350' })),
      itemChange('goal', 'car'),
    ],
  },
];

async function newAccount(): Promise<Account> {
  const client = await member(world);
  const wallet = await addWallet(client);
  const categories = ((await client.snapshot()).categories as { id: string }[]).map(
    (category) => category.id,
  );
  return {
    client,
    wallet,
    versions: new Map(),
    deleted: new Set(),
    categories,
    items: new Map(),
    deletedItems: new Set(),
  };
}

describe('GET /api/v1/snapshot with the version the app holds', () => {
  it.each(HISTORIES)(
    '$name: one delta or a delta per step gives the whole snapshot',
    async ({ before, steps }) => {
      const account = await newAccount();
      for (const step of before) await step(account);
      const start = await pull(account.client);
      let stepwise = start.body!;
      let held = start.version;
      for (const step of steps) {
        await step(account);
        const delta = await pull(account.client, held);
        expect(delta.status).toBe(200);
        expect(delta.body!.since).toBe(held);
        stepwise = applySnapshotDelta(stepwise, delta.body!);
        held = delta.version;
      }
      const whole = await pull(account.client);
      expect(whole.version).toBe(held);
      // The kept snapshot answers the very bytes a snapshot built from nothing has.
      const built = await snapshotBody(world.context.ledger, account.client.owner);
      expect(whole.text).toBe(built.toString('utf8'));
      const once = await pull(account.client, start.version);
      expect(once.status).toBe(200);
      expect(JSON.stringify(applySnapshotDelta(start.body!, once.body!))).toBe(whole.text);
      expect(JSON.stringify(stepwise)).toBe(whole.text);
    },
  );

  it('lists deleted items no more, in the whole snapshot and in a delta', async () => {
    const account = await newAccount();
    const kept = { currency: 'EGP', startDate: '2024-02-01', endDate: '2024-02-29' };
    await categoryBudget('gone', () => [])(account);
    await itemChange('budget', 'kept', () => ({ name: 'Kept', amount: '9', ...kept }))(account);
    await save('a')(account);
    const start = await pull(account.client);
    const budgetIds = (body: Record<string, unknown>) =>
      (body.budgets as { id: string }[]).map((each) => each.id);
    expect(budgetIds(start.body!)).toEqual(['gone', 'kept']);
    expect(Object.keys(start.body!.budgetProgress as object)).toEqual(['gone', 'kept']);
    await itemChange('budget', 'gone')(account);
    const delta = await pull(account.client, start.version);
    expect(delta.status).toBe(200);
    expect(delta.version).not.toBe(start.version);
    expect(budgetIds(delta.body!)).toEqual(['kept']);
    expect(delta.body!.budgetProgress).toEqual({ kept: { spent: '10' } });
    const whole = await pull(account.client);
    expect(budgetIds(whole.body!)).toEqual(['kept']);
    expect(JSON.stringify(applySnapshotDelta(start.body!, delta.body!))).toBe(whole.text);
  });

  it('answers 304 for the present version and the whole for an unknown one', async () => {
    const account = await newAccount();
    await save('a')(account);
    const start = await pull(account.client);
    const unchanged = await pull(account.client, start.version);
    expect(unchanged).toMatchObject({ status: 304, version: start.version, text: '' });
    for (const unknown of [
      'nonsense',
      `other.${start.version.split('.')[1]}`,
      `${start.version}9`,
    ]) {
      const whole = await pull(account.client, unknown);
      expect(whole.status).toBe(200);
      expect(whole.text).toBe(start.text);
    }
  });

  it('sends the delta only the parts that changed', async () => {
    const account = await newAccount();
    await save('a')(account);
    const start = await pull(account.client);
    await save('b')(account);
    const delta = await pull(account.client, start.version);
    expect(Object.keys(delta.body!)).toEqual([
      'owner',
      'since',
      'transactions',
      'after',
      'deleted',
      'balances',
      'budgetProgress',
    ]);
    expect(delta.body!.after).toEqual(['a']);
  });

  it('gives a version from before another account changed to no one else', async () => {
    const first = await newAccount();
    const second = await newAccount();
    await save('a')(first);
    const held = await pull(first.client);
    await save('b')(second);
    const again = await pull(first.client, held.version);
    expect(again.status).toBe(304);
  });
});
