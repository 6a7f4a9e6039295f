/*
 * Runs a wallet delete against an entry save that names the wallet, in both orders, and checks
 * that the second change is refused. holdAt wraps the query methods of the shared world.sql, so
 * the first change stops in the middle of its own work. The second is then started,
 * settledOrWaiting lets it finish or block on a lock, and only then is the first released. The
 * test ends by comparing both outcomes with what the ledger still holds.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Param } from '../store/sql';
import { testEngine } from '../testing/engines';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';
import { applyOperation } from './changes';
import { applyItemChange } from './item_changes';

// A wallet's delete and an entry's save naming it, at the same instant on two connections:
// whichever comes second must see the first, or an entry is left in a deleted wallet.

let world: World;
let alice: Member;
let cash: string;

beforeEach(async () => {
  world = await newWorld();
  alice = await member(world);
  cash = await addWallet(alice);
});
afterEach(() => world.close());

const saveInCash = () =>
  applyOperation(world.context.ledger, alice.owner, {
    operationId: uuidv4(),
    id: uuidv4(),
    action: 'save',
    baseVersion: null,
    transaction: {
      kind: 1,
      amount: '10',
      currency: 'EGP',
      date: '2024-05-01T10:00:00.000Z',
      walletId: cash,
    },
  });

const deleteCash = () =>
  applyItemChange(world.context.ledger, alice.owner, {
    operationId: uuidv4(),
    kind: 'wallet',
    action: 'delete',
    id: cash,
    baseVersion: 1,
  });

/**
 * Holds the first statement that starts with `prefix` until the returned release is called,
 * and tells when it got there: by then its change has made its checks.
 */
function holdAt(prefix: string) {
  const sql = world.sql;
  const methods = ['run', 'get', 'all'] as const;
  // Bound copies are taken before the methods are replaced, so a wrapper reaches the real method
  // instead of calling itself.
  const originals = methods.map((name) => sql[name].bind(sql));
  let arrived!: () => void;
  let release!: () => void;
  // A Promise runs its executor at once, so arrived and release are both set before any wrapper
  // can use them.
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  methods.forEach((name, index) => {
    const original = originals[index] as (text: string, params?: Param[]) => Promise<never>;
    sql[name] = (async (text: string, params?: Param[]) => {
      // Only the first match stops. The flag is set before the wait, so a statement of the second
      // change with the same prefix passes straight through.
      if (!held && text.trimStart().startsWith(prefix)) {
        held = true;
        arrived();
        await gate;
      }
      return original(text, params);
    }) as never;
  });
  return { reached, release };
}

/** Until the work settles, or some connection waits for a lock another holds. */
async function settledOrWaiting(work: Promise<unknown>): Promise<void> {
  let settled = false;
  // Both handlers are given because a refused change has settled too, and a rejection left
  // unhandled on this derived promise would be reported as an error.
  void work.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (;;) {
    if (settled) return;
    const row = await world.sql.outside(() =>
      world.sql.get<{ n: number }>('SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted'),
    );
    if (Number(row?.n) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const outcome = (settled: PromiseSettledResult<unknown>) =>
  settled.status === 'fulfilled' ? 'applied' : (settled.reason as Error).message;

describe.runIf(testEngine() === 'postgres')('a wallet delete and an entry save at once', () => {
  it.each([
    {
      first: 'the delete',
      held: 'DELETE FROM items',
      start: [deleteCash, saveInCash],
      outcomes: ['applied', 'Wallet must be an unlocked wallet of this account.'],
      entries: 0,
    },
    {
      first: 'the save',
      held: 'WITH fresh AS',
      start: [saveInCash, deleteCash],
      outcomes: ['applied', 'The wallet holds entries. Archive it instead.'],
      entries: 1,
    },
  ])('with $first checked first, the other sees it', async (example) => {
    const { reached, release } = holdAt(example.held);
    const first = example.start[0]();
    // Starting the second change any earlier could let it check first, and the order named in the
    // title would not hold.
    await reached;
    const second = example.start[1]();
    // Awaiting the second change itself could hang here: it may need a lock that the held first
    // change keeps until release.
    await settledOrWaiting(second);
    release();
    const settled = await Promise.allSettled([first, second]);
    expect(settled.map(outcome)).toEqual(example.outcomes);
    expect(await world.context.ledger.liveEntryCount(alice.owner)).toBe(example.entries);
    // The wallet survives exactly when the save won: one entry means it must exist, none means the
    // delete removed it.
    expect(await world.context.ledger.hasItem(alice.owner, 'wallet', cash)).toBe(
      example.entries > 0,
    );
  });
});
