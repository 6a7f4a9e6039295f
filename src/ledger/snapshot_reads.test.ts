/*
 * Drives a real `Ledger` against a scripted server and checks two things about `snapshotAfter` and
 * `firstScreen`: what they hand back, and whether they had to read the entries table for it. Each
 * test starts with a new server, platform and ledger. It fills the store by `sync` or `put`, often
 * takes a snapshot in hand, and reads again after a change or none. `entryReads` counts from its
 * call on, so it is called after the set-up, and its list is checked before a further read could
 * add to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger, type HeldSnapshot } from '../ledger';
import type { JsonMap } from '../lib/json';
import { emptySnapshot } from '../models/snapshot';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { ScriptedServer, type ScriptedAnswer } from '../testing/scripted_server';

const OWNER = 'owner-1';
const VERSION = 'kaveno-snapshot-version';

let server: ScriptedServer;
let platform: NodePlatform;
let ledger: Ledger;

beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = nodePlatform({ http: fetchHttp, now: () => new Date(2026, 0, 2) });
  ledger = await Ledger.open(platform, server.url, OWNER, true);
  // The key holds the ledger's scope, so the ledger has to be open before the token can be
  // written.
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
});
afterEach(async () => server.close());

/**
 * The day comes from the id's first letter: 'a' is code 97 and 97 % 9 is 7, which gives
 * 2026-01-08, while b, c and d fall on the 9th, 1st and 2nd. The remainder keeps the day to one
 * digit, 1 to 9. The stored order a, b, c, d is therefore not the order of the dates.
 */
const entry = (id: string, amount = '1') => ({
  id,
  version: 1,
  kind: 1,
  amount,
  currency: 'EGP',
  walletId: 'w',
  date: `2026-01-0${(id.charCodeAt(0) % 9) + 1}T10:00:00.000Z`,
});

function whole(entries: JsonMap[], balance: string, spent = '0'): JsonMap {
  // The empty snapshot is spread first, so a key it already has keeps its place; the texts
  // compared below depend on key order.
  return {
    ...emptySnapshot(OWNER),
    wallets: [{ id: 'w', name: 'Cash', currency: 'EGP', openingBalance: '0' }],
    transactions: entries,
    balances: { w: balance },
    budgetProgress: { b: { spent } },
  };
}

/**
 * `fields` comes last and replaces the empty lists. `after` runs alongside `transactions`: each
 * item is the id that the entry at the same index follows, null for the head.
 */
const delta = (since: string, fields: JsonMap): JsonMap => ({
  owner: OWNER,
  since,
  transactions: [],
  after: [],
  deleted: [],
  ...fields,
});

const versioned = (version: string, json: JsonMap): ScriptedAnswer => ({
  json,
  headers: { [VERSION]: version, 'content-type': 'application/json' },
});
const unchanged = (version: string): ScriptedAnswer => ({
  status: 304,
  headers: { [VERSION]: version },
});

/** The statements that read stored entries, from now on. */
function entryReads(): string[] {
  const reads: string[] = [];
  const query = ledger.database.query.bind(ledger.database);
  const transaction = ledger.database.transaction.bind(ledger.database);
  const watch = (sql: string) => {
    if (/FROM entries/i.test(sql)) reads.push(sql);
  };
  ledger.database.query = (sql, params) => {
    watch(sql);
    return query(sql, params);
  };
  // Reads inside a transaction go through `tx` and not through `database.query`, so the executor
  // handed to the work is wrapped too. Without this the whole read behind `snapshotAfter` would go
  // unseen.
  ledger.database.transaction = (work) =>
    transaction((tx) =>
      work({
        query: (sql, params) => {
          watch(sql);
          return tx.query(sql, params);
        },
      }),
    );
  return reads;
}

const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => entry(id));

describe('the snapshot read after a sync', () => {
  // In the delta that adds, changes and deletes, the anchors form a chain: d follows b and a
  // follows d, so with c gone the order a, b, c becomes b, d, a.
  it.each([
    {
      name: 'nothing new',
      answer: unchanged('v.1'),
      final: whole([a, b, c], '-3'),
      reads: 'none',
    },
    {
      name: 'a delta adding, changing and deleting entries',
      answer: versioned(
        'v.2',
        delta('v.1', {
          transactions: [d, { ...a, amount: '5', version: 2 }],
          after: ['b', 'd'],
          deleted: ['c'],
          balances: { w: '-7' },
        }),
      ),
      final: whole([b, d, { ...a, amount: '5', version: 2 }], '-7'),
      reads: 'none',
    },
    {
      name: 'a delta that brings a part only',
      answer: versioned('v.2', delta('v.1', { budgetProgress: { b: { spent: '9' } } })),
      final: { ...whole([a, b, c], '-3'), budgetProgress: { b: { spent: '9' } } },
      reads: 'none',
    },
    {
      name: 'a delta with an entry that does not read',
      answer: versioned(
        'v.2',
        delta('v.1', { transactions: [{ id: 'bad', kind: 7 }], after: ['c'] }),
      ),
      final: whole([a, b, c, { id: 'bad', kind: 7 }], '-3'),
      reads: 'whole',
    },
    {
      name: 'a whole snapshot',
      answer: versioned('v.2', whole([c], '-1')),
      final: whole([c], '-1'),
      reads: 'whole',
    },
  ])('$name: reads $reads and holds what a fresh read holds', async ({ answer, final, reads }) => {
    const answers = [versioned('v.1', whole([a, b, c], '-3')), answer];
    server.handle('/api/v1/snapshot', () => answers.shift() ?? { status: 500 });
    await ledger.sync();
    const held = await ledger.snapshotAfter(null);
    await ledger.sync();
    const read = entryReads();
    const after = await ledger.snapshotAfter(held);
    // Checked before the call to `ledger.snapshot()`, whose own reading could add to the same
    // list.
    expect(read.length > 0).toBe(reads === 'whole');
    if (answer.status === 304) expect(after.snapshot).toBe(held.snapshot);
    expect(after.snapshot).toEqual(await ledger.snapshot());
    // Comparing text pins the order of the keys as well, which `toEqual` leaves open.
    expect(JSON.stringify(await ledger.get('snapshot'))).toBe(JSON.stringify(final));
    // Still the snapshot of the first read: nothing in hand is changed.
    expect(held.snapshot).toEqual(whole([a, b, c], '-3'));
  });

  it('brings a snapshot several deltas behind forward, in their order', async () => {
    // The order matters: the second answer places b after a, and the third deletes a and puts c at
    // the head, which gives c, b. Taken the other way round, b would have no a to follow. The last
    // delta brings no balances, so '-2' from the one before stays.
    const answers = [
      versioned('v.1', whole([a], '-1')),
      versioned('v.2', delta('v.1', { transactions: [b], after: ['a'], balances: { w: '-2' } })),
      versioned('v.3', delta('v.2', { transactions: [c], after: [null], deleted: ['a'] })),
    ];
    server.handle('/api/v1/snapshot', () => answers.shift() ?? { status: 500 });
    await ledger.sync();
    const held = await ledger.snapshotAfter(null);
    await ledger.sync();
    await ledger.sync();
    const read = entryReads();
    const after = await ledger.snapshotAfter(held);
    expect(read).toEqual([]);
    expect(after.snapshot).toEqual({ ...whole([c, b], '-2') });
    expect(after.snapshot).toEqual(await ledger.snapshot());
  });

  it.each([
    {
      name: 'the snapshot put through another ledger of the same file',
      write: async () => {
        const other = await Ledger.open(platform, server.url, OWNER, false);
        await other.put('snapshot', whole([d], '-1'));
      },
    },
    {
      name: 'a sync result committed through this ledger',
      // SQLite's `data_version` does not move for a connection's own commits, so this write has to
      // show in the ledger's own count.
      write: () => ledger.commitSync(whole([d], '-1'), [], '2026-01-02T00:00:00'),
    },
  ])('reads the store again after $name', async ({ write }) => {
    server.handle('/api/v1/snapshot', versioned('v.1', whole([a], '-1')));
    await ledger.sync();
    const held = await ledger.snapshotAfter(null);
    await write();
    expect((await ledger.snapshotAfter(held)).snapshot).toEqual(whole([d], '-1'));
  });
});

describe('the first screen read', () => {
  const stored = whole([a, b, c, d], '-4');

  it.each([
    { name: 'two queued entries', ids: ['d', 'b'], entries: [b, d] },
    { name: 'an id the store does not hold', ids: ['gone', 'c'], entries: [c] },
    { name: 'an empty queue', ids: [], entries: [] },
  ])('holds every part and, of the entries, $name in stored order', async ({ ids, entries }) => {
    await ledger.put('snapshot', stored);
    // The ids d, b come back as b, d, since the store's order decides. An id without a row adds
    // nothing, and `complete` is false even when no entry was asked for.
    const first = await ledger.firstScreen(ids);
    expect(first.complete).toBe(false);
    expect(JSON.stringify(first.snapshot)).toBe(
      JSON.stringify({ ...stored, transactions: entries }),
    );
  });

  it.each([
    { name: 'nothing stored', value: null, expected: emptySnapshot(OWNER) },
    // Entries that cannot be rows are kept as one part, so there is nothing to read apart.
    {
      name: 'entries kept as one part',
      value: whole([a, a], '-2'),
      expected: whole([a, a], '-2'),
    },
  ])('reads the whole with $name', async ({ value, expected }) => {
    if (value !== null) await ledger.put('snapshot', value);
    const first = await ledger.firstScreen(['a']);
    expect(first.complete).toBe(true);
    expect(first.snapshot).toEqual(expected);
  });

  it('counts its read, so that the next read after no write reads nothing', async () => {
    await ledger.put('snapshot', stored);
    const first: HeldSnapshot = await ledger.firstScreen([]);
    const full = await ledger.snapshotAfter(null);
    expect(first.at).toBe(full.at);
    const read = entryReads();
    // The full snapshot is passed on, not the first screen's: one held at the current count comes
    // back as the same object, and the first screen's would come back without its entries.
    expect(await ledger.snapshotAfter(full)).toBe(full);
    expect(read).toEqual([]);
  });
});
