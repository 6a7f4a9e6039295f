import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../lib/json';
import { itemDelete, itemSave } from '../models/item_operation';
import type { Snapshot } from '../models/snapshot';
import { withItems } from './item_view';

const server: Snapshot = {
  owner: 'o',
  settings: { defaultCurrency: 'EGP' },
  wallets: [
    { id: 'w1', name: 'Cash', openingBalance: '10', version: 2 },
    { id: 'w2', name: 'Bank', openingBalance: '0', version: 1 },
  ],
  balances: { w1: '25', w2: '7' },
  budgets: [{ id: 'b1', amount: '5' }],
};

const save = (kind: 'wallet' | 'budget' | 'settings', item: JsonMap) =>
  itemSave('op', kind, item, null);

describe('withItems', () => {
  it.each([
    [
      'a new wallet comes last, at its opening balance',
      [save('wallet', { id: 'w3', name: 'New', openingBalance: '40' })],
      ['w1', 'w2', 'w3'],
      { w1: '25', w2: '7', w3: '40' },
    ],
    [
      'a saved wallet keeps its place; its balance moves by its opening balance',
      [save('wallet', { id: 'w1', name: 'Pocket', openingBalance: '15' })],
      ['w1', 'w2'],
      { w1: '30', w2: '7' },
    ],
    [
      'a deleted wallet leaves the list and the balances',
      [itemDelete('op', 'wallet', 'w2', 1)],
      ['w1'],
      { w1: '25' },
    ],
    [
      'later operations apply over earlier ones',
      [
        save('wallet', { id: 'w3', openingBalance: '40' }),
        save('wallet', { id: 'w3', openingBalance: '45' }),
        itemDelete('op', 'wallet', 'w1', 2),
      ],
      ['w2', 'w3'],
      { w2: '7', w3: '45' },
    ],
  ])('%s', (_name, operations, walletIds, balances) => {
    const view = withItems(server, operations);
    expect((view.wallets as JsonMap[]).map((wallet) => wallet.id)).toEqual(walletIds);
    expect(view.balances).toEqual(balances);
    // The stored snapshot is left as it was.
    expect((server.wallets as JsonMap[]).map((wallet) => wallet.id)).toEqual(['w1', 'w2']);
    expect(server.balances).toEqual({ w1: '25', w2: '7' });
  });

  it('replaces the settings document and a budget, and shares untouched lists', () => {
    const view = withItems(server, [
      save('settings', { defaultCurrency: 'USD' }),
      save('budget', { id: 'b1', amount: '9' }),
    ]);
    expect(view.settings).toEqual({ defaultCurrency: 'USD' });
    expect(view.budgets).toEqual([{ id: 'b1', amount: '9' }]);
    expect(view.wallets).toBe(server.wallets);
  });

  it('shows nothing of a planner action, whose effects only the server works out', () => {
    const view = withItems(server, [itemSave('op', 'planner', { id: 'p1', action: 'pay' }, null)]);
    expect(view).toEqual(server);
  });
});
