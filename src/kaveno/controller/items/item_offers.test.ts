/*
 * Checks the rules for what may be done to an item and the bodies that saves send, on plain
 * objects alone. The use of a wallet, found from entries, bills and goals, decides whether delete
 * is offered beside archive. The body tests guard what a save must leave out and that the item
 * passed in stays as it was.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json';
import type { Snapshot } from '../../../models/snapshot';
import {
  itemActions,
  savedBody,
  unarchivedBody,
  walletUse,
  type ItemAction,
  type ManagedKind,
} from './item_offers';

describe('walletUse', () => {
  // Each of w3, w4 and w5 is named in just one place, a bill's source, a goal or a bill's
  // destination, so a check that went missing would fail its own row.
  const snapshot: Snapshot = {
    owner: 'o',
    wallets: [{ id: 'w1' }, { id: 'w2' }, { id: 'w3' }, { id: 'w4' }, { id: 'w5' }],
    recurrences: [{ id: 'r1', walletId: 'w3', destinationWalletId: 'w5' }],
    goals: [{ id: 'g1', walletId: 'w4' }],
  };
  const entries = [
    { id: 'e1', walletId: 'w1' },
    { id: 'e2', walletId: 'w9', destinationWalletId: 'w2' },
  ];
  // w6 is in no list at all and still gets an answer, since the search goes through what points at
  // a wallet and not through the wallets.
  it.each<[string, { entries: boolean; items: boolean }]>([
    ['w1', { entries: true, items: false }],
    // A transfer into the wallet counts as well as one out of it.
    ['w2', { entries: true, items: false }],
    ['w3', { entries: false, items: true }],
    ['w4', { entries: false, items: true }],
    ['w5', { entries: false, items: true }],
    ['w6', { entries: false, items: false }],
  ])('%s', (id, expected) => {
    expect(walletUse(snapshot, entries, id)).toEqual(expected);
  });
});

describe('itemActions', () => {
  const none = { entries: false, items: false };
  // The archived mark is tested before use, so an archived wallet offers only unarchive, even with
  // nothing pointing at it.
  it.each<[string, ManagedKind, JsonMap, { entries: boolean; items: boolean }, ItemAction[]]>([
    ['an unused wallet', 'wallet', { id: 'w' }, none, ['archive', 'delete']],
    ['a wallet with entries', 'wallet', { id: 'w' }, { entries: true, items: false }, ['archive']],
    ['a wallet a bill uses', 'wallet', { id: 'w' }, { entries: false, items: true }, ['archive']],
    ['an archived wallet', 'wallet', { id: 'w', archived: true }, none, ['unarchive']],
    [
      'an archived wallet with entries',
      'wallet',
      { id: 'w', archived: true },
      { entries: true, items: true },
      ['unarchive'],
    ],
    ['a budget', 'budget', { id: 'b' }, none, ['delete']],
    ['a goal', 'goal', { id: 'g' }, none, ['addMoney', 'delete']],
    ['a bill', 'recurring', { id: 'r', enabled: true }, none, ['paidNow', 'turnOff', 'delete']],
    ['a bill that is off', 'recurring', { id: 'r', enabled: false }, none, ['turnOn', 'delete']],
  ])('%s', (_name, kind, item, use, expected) => {
    expect(itemActions(kind, item, use)).toEqual(expected);
  });
});

describe('item bodies', () => {
  const wallet = { id: 'w', name: 'Cash', archived: true, type: 'cash', version: 3 };
  it('drops the version the server writes and keeps the key order', () => {
    // Compared as text because toEqual ignores key order. A changed key that the item already has
    // keeps its place, so archived stays third.
    expect(JSON.stringify(savedBody(wallet, { archived: false }))).toBe(
      '{"id":"w","name":"Cash","archived":false,"type":"cash"}',
    );
  });
  it('takes a wallet out of the archive without the mark', () => {
    expect(unarchivedBody(wallet)).toEqual({ id: 'w', name: 'Cash', type: 'cash' });
    // The mark is dropped from a clone, so the wallet passed in, which the snapshot may still be
    // showing, keeps it.
    expect(wallet.archived).toBe(true);
  });
});
