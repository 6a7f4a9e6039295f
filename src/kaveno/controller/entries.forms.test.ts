import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ITEM_NOT_SAVED, Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import { nodePlatform } from '../../platform/node';
import { UUID_V4, controllerFor, type World } from '../../testing/entries_world';
import { ScriptedServer } from '../../testing/scripted_server';

describe('the wallet, budget and goal form', () => {
  let server: ScriptedServer;
  let world: World;
  beforeEach(async () => {
    server = await ScriptedServer.start();
    server.handle('/api/v1/items/wallet', { json: {} });
    server.handle('/api/v1/items/budget', { json: {} });
    server.handle('/api/v1/items/goal', { json: {} });
    server.handle('/api/v1/snapshot', { json: { owner: 'owner' } });
  });
  afterEach(async () => server.close());

  async function at(now: string, snapshot: JsonMap = { owner: 'owner' }) {
    const platform = nodePlatform({ now: () => new Date(now) });
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    await ledger.put('snapshot', snapshot);
    await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
    world = await controllerFor(platform, ledger);
    return world;
  }

  const bodies = () =>
    server.requests
      .filter((request) => request.path.startsWith('/api/v1/items/'))
      .map((request) => [request.path.slice('/api/v1/items/'.length), JSON.parse(request.text)]);

  it.each([
    ['2024-02-15T12:00:00', '2024-02-01', '2024-02-29'],
    ['2023-12-31T23:30:00', '2023-12-01', '2023-12-31'],
  ])('a budget made on %s runs from %s to %s', async (now, first, last) => {
    const { state, ui } = await at(now);
    ui.answers = ['Food', '500', 'usd'];
    await state.run(() => state.entity('budget'));
    const [[kind, body]] = bodies();
    expect(kind).toBe('budget');
    expect(Object.keys(body)).toEqual(['id', 'name', 'currency', 'amount', 'startDate', 'endDate']);
    expect(body).toMatchObject({ name: 'Food', currency: 'USD', amount: '500' });
    expect([body.startDate, body.endDate]).toEqual([first, last]);
    expect(body.id).toMatch(UUID_V4);
  });

  it('sends a wallet with its card left empty when that question is cancelled, and a goal', async () => {
    const account = { owner: 'owner', settings: { defaultCurrency: 'SAR' } };
    server.handle('/api/v1/snapshot', { json: account });
    const { state, ui } = await at('2024-05-05T10:00:00', account);
    ui.answers = [' Cash ', '12.50', 'sar', null];
    await state.run(() => state.entity('wallet'));
    ui.answers = ['Car', '90000', 'SAR'];
    await state.run(() => state.entity('goal'));
    expect(ui.asked.map(([title, initial]) => `${title}=${initial}`)).toEqual([
      'Wallet=',
      'Opening balance=0',
      'Currency=SAR',
      'Card last four digits (optional)=',
      'Sender of its bank messages, such as NBE (optional)=',
      'Savings goal=',
      'Amount=0',
      'Currency=SAR',
    ]);
    const [[, wallet], [, goal]] = bodies();
    expect(Object.keys(wallet)).toEqual(['id', 'name', 'currency', 'openingBalance', 'cardLast4']);
    expect(wallet).toMatchObject({ name: ' Cash ', openingBalance: '12.50', cardLast4: '' });
    expect(Object.keys(goal)).toEqual(['id', 'name', 'currency', 'targetAmount']);
  });

  it('ties a wallet to the sender of its messages, after the keys it always had', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.answers = ['Vodafone Cash', '0', 'EGP', '', '  VF-Cash '];
    await state.run(() => state.entity('wallet'));
    const [[, wallet]] = bodies();
    expect(Object.keys(wallet)).toEqual([
      'id',
      'name',
      'currency',
      'openingBalance',
      'cardLast4',
      'sender',
    ]);
    expect(wallet).toMatchObject({ cardLast4: '', sender: 'VF-Cash' });
  });

  it.each([
    ['a name of spaces', ['   '], 1],
    ['a cancelled amount', ['Cash', null], 2],
    ['a cancelled currency', ['Cash', '5', null], 3],
  ])('stops without a request at %s', async (_name, answers, asked) => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.answers = answers;
    await state.run(() => state.entity('wallet'));
    expect(ui.asked).toHaveLength(asked);
    expect(ui.asked[asked - 1][1]).toBe(['', '0', 'EGP'][asked - 1]);
    expect(bodies()).toEqual([]);
    expect(state.message).toBe('');
  });

  it.each([400, 500])('shows the refusal for status %i and leaves the snapshot', async (status) => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    server.handle('/api/v1/items/goal', { status, json: { message: 'no' } });
    ui.answers = ['Car', '0', 'EGP'];
    await state.run(() => state.entity('goal'));
    expect(state.message).toBe(ITEM_NOT_SAVED);
    expect(server.requests.some((request) => request.path === '/api/v1/snapshot')).toBe(false);
    expect(state.snapshot).toEqual({ owner: 'owner' });
  });
});
