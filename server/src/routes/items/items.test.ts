import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';

let world: World;
let alice: Member;
let bob: Member;
let cash: string;

beforeAll(async () => {
  world = await newWorld();
  alice = await member(world);
  bob = await member(world);
  cash = await addWallet(alice);
});
afterAll(() => world.close());

const save = (client: Member, kind: string, body: unknown) =>
  client.call('POST', `/api/v1/items/${kind}`, body);

const wallet = (fields: Record<string, unknown> = {}) => ({
  id: uuidv4(),
  name: 'Wallet',
  currency: 'EGP',
  openingBalance: '0',
  cardLast4: '',
  ...fields,
});
const budget = (fields: Record<string, unknown> = {}) => ({
  id: uuidv4(),
  name: 'Food',
  currency: 'EGP',
  amount: '500',
  startDate: '2024-02-01',
  endDate: '2024-02-29',
  ...fields,
});
const goal = (fields: Record<string, unknown> = {}) => ({
  id: uuidv4(),
  name: 'Car',
  currency: 'EGP',
  targetAmount: '90000',
  ...fields,
});
const recurring = (fields: Record<string, unknown> = {}) => ({
  amount: '300',
  merchant: 'Rent',
  currency: 'EGP',
  walletId: cash,
  date: '2024-01-31T21:30:00.000Z',
  kind: 1,
  categoryId: null,
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  id: uuidv4(),
  frequency: 2,
  anchorLocal: '2024-02-01T00:30:00',
  timeZoneId: 'Africa/Cairo',
  name: 'Rent',
  enabled: true,
  ...fields,
});

describe('POST /api/v1/items/<kind>', () => {
  it('stores each kind and shows it in the snapshot', async () => {
    const items = { wallet: wallet(), budget: budget(), goal: goal(), recurring: recurring() };
    for (const [kind, body] of Object.entries(items)) {
      expect((await save(alice, kind, body)).status).toBe(200);
    }
    const snapshot = await alice.snapshot();
    const ids = (key: string) => (snapshot[key] as { id: string }[]).map((item) => item.id);
    expect(ids('wallets')).toContain(items.wallet.id);
    expect(ids('budgets')).toContain(items.budget.id);
    expect(ids('goals')).toContain(items.goal.id);
    expect(ids('recurrences')).toContain(items.recurring.id);
  });

  it('updates an item sent again with the same id, in place', async () => {
    const first = wallet({ name: 'Purse', openingBalance: '10.50' });
    await save(alice, 'wallet', first);
    await save(alice, 'wallet', { ...first, name: 'Purse 2', openingBalance: '20' });
    const snapshot = await alice.snapshot();
    const wallets = snapshot.wallets as { id: string; name: string }[];
    expect(wallets.filter((item) => item.id === first.id)).toEqual([
      expect.objectContaining({ name: 'Purse 2', openingBalance: '20' }),
    ]);
    expect((snapshot.balances as Record<string, string>)[first.id]).toBe('20');
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['wallet', 'an empty name', wallet({ name: '   ' })],
    ['wallet', 'a small-letter currency', wallet({ currency: 'usd' })],
    ['wallet', 'an unreadable opening balance', wallet({ openingBalance: 'ten' })],
    ['wallet', 'a card ending of three digits', wallet({ cardLast4: '123' })],
    ['wallet', 'a card ending of Arabic digits', wallet({ cardLast4: '١٢٣٤' })],
    ['wallet', 'a missing id', wallet({ id: undefined })],
    ['budget', 'an amount of zero', budget({ amount: '0' })],
    ['budget', 'an impossible day', budget({ endDate: '2023-02-29' })],
    ['budget', 'an end before its start', budget({ startDate: '2024-03-01' })],
    ['goal', 'a negative target', goal({ targetAmount: '-1' })],
    ['goal', 'no currency', goal({ currency: undefined })],
    ['recurring', 'another frequency', recurring({ frequency: 1 })],
    ['recurring', 'an anchor with a zone', recurring({ anchorLocal: '2024-02-01T00:30:00Z' })],
    ['recurring', 'an unknown time zone', recurring({ timeZoneId: 'Nowhere/City' })],
    ['recurring', 'a wallet of another account', recurring({ walletId: 'bob' })],
    ['recurring', 'an empty name', recurring({ name: '' })],
    ['recurring', 'an amount of zero', recurring({ amount: '0' })],
  ])('refuses a %s with %s', async (kind, _name, body) => {
    if (body.walletId === 'bob') body.walletId = await addWallet(bob);
    const answer = await save(alice, kind, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it('accepts a schedule named with blanks only and one without a time zone', async () => {
    expect((await save(alice, 'recurring', recurring({ name: '  ' }))).status).toBe(200);
    expect((await save(alice, 'recurring', recurring({ timeZoneId: null }))).status).toBe(200);
  });

  it('answers 400 for an unknown kind and a body that is not an object', async () => {
    expect((await save(alice, 'planet', wallet())).status).toBe(400);
    expect((await save(alice, 'wallet', [wallet()])).status).toBe(400);
  });

  it('keeps one account’s items out of another’s snapshot', async () => {
    const secret = wallet({ name: 'Private' });
    await save(alice, 'wallet', secret);
    expect((await save(bob, 'wallet', { ...secret, name: 'Bob’s' })).status).toBe(200);
    const alicesWallets = (await alice.snapshot()).wallets as { id: string; name: string }[];
    expect(alicesWallets.find((item) => item.id === secret.id)?.name).toBe('Private');
  });
});

describe('POST /api/v1/items/settings', () => {
  it('replaces the document and keeps keys the server does not know', async () => {
    const current = (await alice.snapshot()).settings as Record<string, unknown>;
    const sent = { ...current, smsAutoSave: true, webTheme: { accent: 'teal' } };
    expect((await save(alice, 'settings', sent)).status).toBe(200);
    expect((await alice.snapshot()).settings).toEqual(sent);
    const { webTheme: _dropped, ...without } = sent;
    await save(alice, 'settings', without);
    expect((await alice.snapshot()).settings).toEqual(without);
  });

  it('keeps the account currency and zone when the document leaves them out', async () => {
    await save(alice, 'settings', { captureSound: true });
    const settings = (await alice.snapshot()).settings as Record<string, unknown>;
    expect(settings).toMatchObject({
      captureSound: true,
      defaultCurrency: 'EGP',
      timeZoneId: 'UTC',
    });
  });

  it.each([
    ['a switch that is not a boolean', { voiceAutoSave: 'yes' }],
    ['a bad currency', { defaultCurrency: 'Egp' }],
    ['an unknown time zone', { timeZoneId: 'Mars/Base' }],
  ])('refuses %s and keeps the stored document', async (_name, change) => {
    const before = (await alice.snapshot()).settings as Record<string, unknown>;
    expect((await save(alice, 'settings', { ...before, ...change })).status).toBe(400);
    expect((await alice.snapshot()).settings).toEqual(before);
  });
});
