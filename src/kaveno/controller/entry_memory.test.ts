/*
 * Exercises the editor memory on the Node platform against a scripted server. One test goes
 * through the whole edit flow with scripted editor answers; the others call `rememberEntry` and
 * `readEntryMemory` directly on a ledger. The cases share the server, which starts before each
 * test and closes after it, while `phone` opens a ledger for the named owner and fills its
 * snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import type { EntryDraft } from '../../models/entry';
import { nodePlatform } from '../../platform/node';
import { controllerFor } from '../../testing/entries_world';
import { ScriptedServer } from '../../testing/scripted_server';
import { readEntryMemory, rememberEntry } from './entry_memory';

/**
 * The three wallets differ in currency, so each currency pair gets a rate key of its own.
 */
const ACCOUNT: JsonMap = {
  owner: 'owner',
  settings: { defaultCurrency: 'EGP' },
  wallets: [
    { id: 'cash', name: 'Cash', currency: 'EGP' },
    { id: 'usd', name: 'Dollars', currency: 'USD' },
    { id: 'eur', name: 'Euros', currency: 'EUR' },
  ],
};

/**
 * By default both the entry and its wallet are in EGP, so no rate is asked; a case changes one of
 * them to bring up a rate.
 */
const spent = (changes: EntryDraft): EntryDraft => ({
  amount: '42',
  merchant: 'Shop',
  currency: 'EGP',
  walletId: 'cash',
  date: '2024-05-05T10:00:00.000Z',
  kind: 1,
  categoryId: null,
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  ...changes,
});

describe('what the phone remembers from saved entries', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await ScriptedServer.start();
    server.handle('/api/v1/snapshot', { json: ACCOUNT });
  });
  afterEach(async () => server.close());

  async function phone(owner = 'owner') {
    const platform = nodePlatform({ now: () => new Date('2024-05-05T10:00:00Z') });
    const ledger = await Ledger.open(platform, server.url, owner, true);
    // The snapshot goes in before the controller is built, its owner matching the ledger's
    // account.
    await ledger.put('snapshot', { ...ACCOUNT, owner });
    return controllerFor(platform, ledger);
  }

  it('offers the last wallet and the rate typed for the pair the next time', async () => {
    const { state, ui, ledger } = await phone();
    // The dollar wallet pays 0.02 USD for each EGP. The memory keeps the answer the other way
    // round, 1 / 0.02 = 50 EGP for one USD, under `USD>EGP`.
    ui.editResults = [() => spent({ walletId: 'usd', sourceRate: '0.02' })];
    await state.run(() => state.edit());
    // A null result ends `edit` before anything is queued or remembered.
    ui.editResults = [() => null];
    await state.run(() => state.edit());
    expect(ui.edits.map((edit) => edit.memory)).toEqual([
      { walletId: null, rates: {} },
      { walletId: 'usd', rates: { 'USD>EGP': '50' } },
    ]);
    // Going back without saving changes nothing.
    expect(await readEntryMemory(ledger)).toEqual({ walletId: 'usd', rates: { 'USD>EGP': '50' } });
  });

  it("keeps each pair apart, a transfer's destination too, and the newest answer per pair", async () => {
    const { state, ledger } = await phone();
    const snapshot = state.snapshot;
    await rememberEntry(ledger, snapshot, spent({ walletId: 'usd', sourceRate: '0.02' }));
    // The entry is in USD here, so 48.5 is already EGP for one USD and replaces the earlier 50,
    // while 0.92 goes under `USD>EUR`.
    await rememberEntry(
      ledger,
      snapshot,
      spent({
        kind: 2,
        currency: 'USD',
        walletId: 'cash',
        destinationWalletId: 'eur',
        sourceRate: '48.5',
        destinationRate: '0.92',
      }),
    );
    expect(await readEntryMemory(ledger)).toEqual({
      walletId: 'cash',
      rates: { 'USD>EGP': '48.5', 'USD>EUR': '0.92' },
    });
    // An entry in its wallet's own currency leaves the rates as they were.
    await rememberEntry(ledger, snapshot, spent({ walletId: 'cash' }));
    expect((await readEntryMemory(ledger)).rates).toEqual({ 'USD>EGP': '48.5', 'USD>EUR': '0.92' });
  });

  it('is kept per account, and reads rows of another shape as unset', async () => {
    const first = await phone('owner');
    await rememberEntry(
      first.ledger,
      first.state.snapshot,
      spent({ walletId: 'usd', sourceRate: '0.02' }),
    );
    const other = await phone('someone else');
    expect(await readEntryMemory(other.ledger)).toEqual({ walletId: null, rates: {} });

    // Rates are filtered one by one: the number 50 is dropped and the text '53' beside it stays.
    await other.ledger.put('lastEntryWallet', 7);
    await other.ledger.put('lastRates', { 'USD>EGP': 50, 'EUR>EGP': '53' });
    expect(await readEntryMemory(other.ledger)).toEqual({
      walletId: null,
      rates: { 'EUR>EGP': '53' },
    });
    // Without the check for a map, this array would give the rate '50' under the key `0`.
    await other.ledger.put('lastRates', ['50']);
    expect((await readEntryMemory(other.ledger)).rates).toEqual({});
  });
});
