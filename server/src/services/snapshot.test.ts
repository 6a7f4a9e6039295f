/*
 * Checks that a snapshot built in slices still describes a single moment. One account with a
 * wallet and enough entries for three slices is set up once; the test then writes to it from
 * inside the pause callback, and compares the snapshot under way with a second one taken
 * afterwards.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';
import { applyOperation } from './changes';
import { saveItem } from './items';
import { ENTRIES_PER_TURN, snapshotBody } from './snapshot';

let world: World;
let client: Member;
let walletId = '';
/**
 * Two full slices and a part of 200, so the build has exactly two gaps to pause in.
 */
const ENTRIES = ENTRIES_PER_TURN * 2 + 200;

beforeAll(async () => {
  world = await newWorld();
  client = await member(world);
  walletId = await addWallet(client, { openingBalance: '100' });
  const { ledger } = world.context;
  ledger.atomically(() => {
    for (let index = 0; index < ENTRIES; index += 1) {
      const id = `e${index}`;
      const body = {
        id,
        version: 1,
        kind: 1,
        amount: '1.5',
        currency: 'EGP',
        walletId,
        date: '2024-05-01',
      };
      // Every entry has the same instant, so the order expected below cannot come from the times.
      ledger.putEntry(client.owner, id, 1, body, { kind: 1, currency: 'EGP', instantMs: 0 });
    }
  });
});
afterAll(() => world.close());

type Snapshot = {
  transactions: { id: string }[];
  balances: Record<string, string>;
  wallets: unknown[];
};

describe('snapshotBody', () => {
  it('pauses between slices of entries and shows the account as it was when it began', async () => {
    const { ledger } = world.context;
    let pauses = 0;
    const body = await snapshotBody(ledger, client.owner, async () => {
      pauses += 1;
      // Other requests run during a pause; what they change waits for the next snapshot.
      if (pauses === 1) {
        // A null base version marks the entry as new; any other value would be refused as stale,
        // since nothing is stored under this id.
        applyOperation(ledger, client.owner, {
          operationId: uuidv4(),
          id: 'late',
          action: 'save',
          baseVersion: null,
          transaction: { kind: 0, amount: '1000', currency: 'EGP', walletId, date: '2024-05-02' },
        });
        // Reusing the wallet's id replaces its opening balance of 100 instead of adding a second
        // wallet.
        saveItem(ledger, client.owner, 'wallet', {
          id: walletId,
          name: 'Cash',
          currency: 'EGP',
          openingBalance: '5000',
        });
      }
    });
    expect(pauses).toBe(2);
    const snapshot = JSON.parse(body.toString('utf8')) as Snapshot;
    expect(snapshot.transactions.map((entry) => entry.id)).toEqual(
      Array.from({ length: ENTRIES }, (_, index) => `e${index}`),
    );
    // 100 - 1,200 × 1.5, from the opening balance and entries read together.
    expect(snapshot.balances[walletId]).toBe(String(100 - ENTRIES * 1.5));

    const after = (await client.snapshot()) as unknown as Snapshot;
    expect(after.transactions).toHaveLength(ENTRIES + 1);
    // Both writes made during the pause count now: 5000 - 1800 + 1000 = 4200.
    expect(after.balances[walletId]).toBe(String(5000 - ENTRIES * 1.5 + 1000));
  });
});
