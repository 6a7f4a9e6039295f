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
beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world.close());

const entry = (fields: Record<string, unknown>) => ({
  kind: 1,
  amount: '10',
  currency: 'EGP',
  date: '2024-02-10T10:00:00.000Z',
  merchant: '',
  destinationWalletId: null,
  categoryId: null,
  ...fields,
});

async function post(client: Member, fields: Record<string, unknown>) {
  const answer = await client.call(
    'POST',
    '/api/v1/changes',
    saveOperation(uuidv4(), entry(fields)),
  );
  expect(answer.status).toBe(200);
}

describe('GET /api/v1/snapshot', () => {
  it('holds every key of the account document for a new account', async () => {
    const fresh = await member(world, { defaultCurrency: 'SAR', timeZoneId: 'Asia/Riyadh' });
    const response = await world.app.inject({
      method: 'GET',
      url: '/api/v1/snapshot',
      headers: { authorization: `Bearer ${fresh.token}` },
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const snapshot = response.json();
    expect(Object.keys(snapshot)).toEqual([
      'owner',
      'settings',
      'wallets',
      'transactions',
      'categories',
      'balances',
      'budgets',
      'budgetProgress',
      'goals',
      'recurrences',
      'sources',
      'receipts',
      'planner',
    ]);
    expect(snapshot.owner).toBe(fresh.owner);
    expect(snapshot.settings).toEqual({
      defaultCurrency: 'SAR',
      timeZoneId: 'Asia/Riyadh',
      smsAutoSave: false,
      voiceAutoSave: false,
      cloudVoiceConsent: false,
      captureSound: false,
    });
    expect(snapshot.receipts).toEqual([]);
    expect(snapshot.planner).toEqual({ version: null, groups: [] });
    const categories = snapshot.categories as { id: string; name: string; kind: number }[];
    expect(new Set(categories.map((category) => category.kind))).toEqual(new Set([0, 1]));
    for (const category of categories) {
      expect(category.name).toMatch(/[\u0600-\u06ff].* · [A-Za-z]/);
    }
  });

  it('computes balances exactly from opening balances, rates and wallet flags', async () => {
    const client = await member(world);
    const egp = await addWallet(client, { openingBalance: '100.10' });
    const usd = await addWallet(client, { currency: 'USD', openingBalance: '0' });
    await post(client, { amount: '12.50', walletId: egp });
    await post(client, {
      kind: 0,
      amount: '10',
      currency: 'USD',
      walletId: egp,
      sourceRate: '48.25',
    });
    await post(client, {
      kind: 2,
      amount: '100',
      walletId: egp,
      destinationWalletId: usd,
      sourceRate: '1',
      destinationRate: '0.02',
    });
    await post(client, { amount: '999', walletId: egp, dontAffectWallet: true });
    const snapshot = await client.snapshot();
    expect(snapshot.balances).toEqual({ [egp]: '470.1', [usd]: '2' });
    const transactions = snapshot.transactions as { version: unknown }[];
    expect(transactions).toHaveLength(4);
    expect(transactions.every((item) => Number.isInteger(item.version))).toBe(true);
  });

  it('reports spending against budgets, and none where it cannot convert', async () => {
    const client = await member(world);
    const egp = await addWallet(client);
    const usd = await addWallet(client, { currency: 'USD' });
    const budget = (id: string, currency: string) => ({
      id,
      name: id,
      amount: '500',
      currency,
      startDate: '2024-02-01',
      endDate: '2024-02-29',
    });
    await client.call('POST', '/api/v1/items/budget', budget('food', 'EGP'));
    await client.call('POST', '/api/v1/items/budget', budget('travel', 'EUR'));
    await post(client, { amount: '120.25', walletId: egp });
    await post(client, { amount: '5', currency: 'USD', walletId: egp, sourceRate: '0.05' });
    await post(client, { amount: '1', currency: 'EGP', walletId: usd, date: '2024-03-01' });
    const snapshot = await client.snapshot();
    expect(snapshot.budgetProgress).toEqual({ food: { spent: '120.5' } });
  });

  it('shows one account nothing of another', async () => {
    const first = await member(world);
    const second = await member(world);
    await post(first, { walletId: await addWallet(first) });
    const snapshot = await second.snapshot();
    expect(snapshot.owner).toBe(second.owner);
    expect([snapshot.wallets, snapshot.transactions, snapshot.balances]).toEqual([[], [], {}]);
  });
});
