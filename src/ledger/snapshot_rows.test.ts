/*
 * Checks how a snapshot is kept as rows, by syncing a real `Ledger` with a scripted server that
 * plays through lists of states. The main rule is that a store brought forward step by step ends
 * up equal to one filled by a single whole pull, in text, in row order and when decoded. Further
 * tests count the rows written, make a write fail part-way to see that nothing of it stays, and
 * put a store back into its older form to open it again. `serve` asks for the current state at
 * each request, so a test moves the server on by changing its own index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import { emptySnapshot } from '../models/snapshot';
import { nodePlatform, type NodePlatform } from '../platform/node';
import type { SqlConnection } from '../platform/ports';
import { fetchHttp } from '../platform/web/fetch_http';
import { queuedDelete } from '../testing/operations';
import { ScriptedServer } from '../testing/scripted_server';
import { SNAPSHOT_VERSION_ENTRY } from './snapshot_pull';

const OWNER = 'owner-1';
const VERSION = 'kaveno-snapshot-version';

/**
 * Entries share one date, so their order can come from the list alone. Without a note the key is
 * left out altogether, as in a document that does not have it.
 */
const entry = (id: string, amount = '1', note = '') => ({
  id,
  version: 1,
  kind: 1,
  amount,
  currency: 'EGP',
  walletId: 'w',
  date: '2026-01-01T10:00:00.000Z',
  ...(note === '' ? {} : { note }),
});

/**
 * The plain map lets a history hold an entry without an id, which cannot become a row.
 */
type Entry = ReturnType<typeof entry> | JsonMap;

/** What the server holds at one point of a history. */
interface ServerState {
  entries: Entry[];
  balance: string;
}

/** The whole snapshot as the server sends it; keys in the server's order. */
const whole = ({ entries, balance }: ServerState): JsonMap => ({
  owner: OWNER,
  settings: { defaultCurrency: 'EGP' },
  wallets: [{ id: 'w', name: 'نقد', currency: 'EGP', openingBalance: '0' }],
  transactions: entries,
  balances: { w: balance },
  planner: [],
});

/**
 * The changes from one state to the next as the server names them: each new or changed entry
 * with the one before it in the new order, and the ids gone. Listed last first, so that a
 * run of changed entries is not given in its order.
 */
function deltaBetween(before: ServerState, after: ServerState, since: string): JsonMap {
  // Entries are compared by their text alone, so one that moves without an edit would not be
  // listed; a history that moves an entry has to change it too.
  const old = new Map(before.entries.map((e) => [e.id, JSON.stringify(e)]));
  const changed: Entry[] = [];
  const anchors: (unknown | null)[] = [];
  after.entries.forEach((e, index) => {
    if (old.get(e.id) === JSON.stringify(e)) return;
    changed.unshift(e);
    // The anchor is the neighbour in the new order and may itself be a changed entry. Going from
    // h, a, b, c to h, a, x, y, z, b, c lists z, y, x with the anchors y, x, a, so the reader has
    // to follow the chain from a.
    anchors.unshift(index === 0 ? null : after.entries[index - 1].id);
  });
  const kept = new Set(after.entries.map((e) => e.id));
  const deleted = before.entries.map((e) => e.id).filter((id) => !kept.has(id));
  // An unchanged balance is left out, and the part already stored then has to stay.
  const balances = before.balance === after.balance ? {} : { balances: { w: after.balance } };
  return { owner: OWNER, since, transactions: changed, after: anchors, deleted, ...balances };
}

const ids = (...names: string[]) => names.map((name) => entry(name));
const state = (entries: Entry[], balance = '0'): ServerState => ({ entries, balance });

/** Inserts `count` entries one per step, each right after "a", before the one added last. */
function sameGap(count: number): ServerState[] {
  // With a stored at 0 and z at 2 ** 24, n0 lands at 2 ** 23, n1 at 2 ** 22 and so on down to n23
  // at 1. No whole number is left between 0 and 1 for n24, so all entries are spaced out again
  // before it is placed. A hundred steps go through this several times.
  const steps: ServerState[] = [];
  let entries = ids('a', 'z');
  for (let i = 0; i < count; i += 1) {
    entries = [entries[0], entry(`n${i}`), ...entries.slice(1)];
    steps.push(state(entries, String(i)));
  }
  return steps;
}

/**
 * Each step is the server's full state at one sync, not a change; `deltaBetween` works out the
 * changes.
 */
const HISTORIES: { name: string; start: ServerState; steps: ServerState[] }[] = [
  {
    name: 'entries added at the end, the head and between',
    start: state(ids('a', 'b')),
    steps: [
      state(ids('a', 'b', 'c'), '-1'),
      state(ids('h', 'a', 'b', 'c'), '-2'),
      state(ids('h', 'a', 'x', 'y', 'z', 'b', 'c'), '-5'),
    ],
  },
  {
    name: 'edits in place, an edit that moves, and deletes at both ends and inside',
    start: state(ids('a', 'b', 'c', 'd', 'e')),
    steps: [
      state([entry('a'), entry('b', '7', 'تعديل'), ...ids('c', 'd', 'e')], '-7'),
      state([entry('a'), ...ids('c', 'd'), entry('b', '8'), entry('e')], '-8'),
      state(ids('c', 'b'), '-8'),
      state(ids('c', 'b'), '-9'),
      state([], '0'),
      state(ids('n', 'm'), '-2'),
    ],
  },
  {
    name: 'a hundred entries into one gap, past what halving the gap can give',
    start: state(ids('a', 'z')),
    steps: sameGap(100),
  },
  {
    name: 'entries that cannot be rows, as one without an id',
    start: state([entry('a'), { amount: 'no id' }]),
    steps: [
      state([...ids('a', 'b'), { amount: 'no id' }], '-1'),
      state([entry('a'), entry('b', '4'), { amount: 'no id' }], '-5'),
      state([...ids('b', 'c'), { amount: 'no id' }], '-2'),
    ],
  },
];

let server: ScriptedServer;
let platform: NodePlatform;

beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = nodePlatform({ http: fetchHttp, now: () => new Date(2026, 0, 2) });
});
afterEach(async () => server.close());

/**
 * The platform can be given, so that a test can sign in a second phone with a store of its own.
 */
async function signedIn(on: NodePlatform = platform): Promise<Ledger> {
  const ledger = await Ledger.open(on, server.url, OWNER, true);
  await on.secureStore.write(`token-${ledger.scope}`, 'tok');
  return ledger;
}

/**
 * The server answers with the whole of `current()` without `since`, else its delta; one
 * without versions always with the whole, naming no version.
 */
function serve(history: ServerState[], current: () => number, versions = true) {
  server.handle('/api/v1/snapshot', (request) => {
    // Read anew at each request, so the answer follows the caller's index.
    const at = current();
    const since = request.query.get('since');
    // With no version header there is nothing to send as `since` the next time, so each pull is
    // whole.
    if (!versions) return { json: whole(history[at]) };
    const headers = { [VERSION]: `v.${at}` };
    if (since === null) return { json: whole(history[at]), headers };
    // The version 'v.3' gives 3, the index of the state the ledger holds; the delta then runs from
    // there to the current state, however many steps lie between.
    const from = Number(since.slice(2));
    if (from === at) return { status: 304, headers };
    return { json: deltaBetween(history[from], history[at], since), headers };
  });
}

const storedText = async (ledger: Ledger) => JSON.stringify(await ledger.get('snapshot'));
/**
 * Rows are read in order of position but the position itself is left out: entries placed into gaps
 * have other numbers than those of a whole write, and only the order has to agree.
 */
const storedRows = async ({ database }: Ledger) => ({
  parts: await database.query('SELECT key, body FROM snapshot_parts ORDER BY position'),
  entries: await database.query('SELECT id, body FROM entries ORDER BY position'),
});
/**
 * SQLite's `total_changes()` counts the rows inserted, updated or deleted on this connection since
 * it was opened, so the difference between two calls is what was written in between. The query
 * itself adds nothing.
 */
const writesOf = async (database: SqlConnection) =>
  Number((await database.query('SELECT total_changes() AS n'))[0].n);

const SERVERS = [
  { server: 'sending changes', versions: true },
  { server: 'sending only whole snapshots', versions: false },
];

describe('the stored snapshot as rows', () => {
  // Every history runs against both kinds of server, four times two cases.
  it.each(HISTORIES.flatMap((history) => SERVERS.map((kind) => ({ ...history, ...kind }))))(
    'after each sync from a server $server, holds what one whole pull holds: $name',
    async ({ start, steps, versions }) => {
      const history = [start, ...steps];
      let at = 0;
      serve(history, () => at, versions);
      const incremental = await signedIn();
      await incremental.sync();
      // The loop counts with the same `at` that the handler reads, so the server has moved on
      // before each sync.
      for (at = 1; at < history.length; at += 1) {
        await incremental.sync();
        expect(await storedText(incremental)).toBe(JSON.stringify(whole(history[at])));
        expect(await incremental.get(SNAPSHOT_VERSION_ENTRY)).toBe(versions ? `v.${at}` : null);
      }
      // With versions, every request after the first asked only for what changed.
      const asked = server.requests.map((request) => request.query.get('since'));
      expect(asked.slice(1).every((since) => (since !== null) === versions)).toBe(true);
      // The loop ends with `at` one past the last state.
      at -= 1;
      // Another phone that pulls the last state whole.
      const once = await signedIn(nodePlatform({ http: fetchHttp }));
      server.handle('/api/v1/snapshot', { json: whole(history[at]) });
      await once.sync();
      // Entries that cannot be rows leave the entries table empty in both stores, and the
      // comparison then rests on the body of their part.
      expect(await storedRows(incremental)).toEqual(await storedRows(once));
      expect(await incremental.readSnapshot()).toEqual(await once.readSnapshot());
    },
  );

  // With versions, the entry, the balances, the version and the time; without, no version.
  it.each([
    { server: 'sending changes', versions: true, oneAdded: 4 },
    { server: 'sending only whole snapshots', versions: false, oneAdded: 3 },
  ])('writes only the changed rows from a server $server', async ({ versions, oneAdded }) => {
    const many = Array.from({ length: 200 }, (_, i) => entry(`e${i}`));
    // The new entry goes between e99 and e100, at half the room between their positions, so no
    // other entry has to be renumbered. With positions counted one by one, the hundred after it
    // would be rewritten as well.
    const added = [...many.slice(0, 100), entry('new'), ...many.slice(100)];
    const history = [state(many), state(added, '-1')];
    let at = 0;
    serve(history, () => at, versions);
    const ledger = await signedIn();
    await ledger.sync();
    const beforeNothing = await writesOf(ledger.database);
    await ledger.sync();
    // Only the time of the sync is written.
    expect((await writesOf(ledger.database)) - beforeNothing).toBe(1);
    at = 1;
    const beforeOne = await writesOf(ledger.database);
    await ledger.sync();
    expect((await writesOf(ledger.database)) - beforeOne).toBe(oneAdded);
    expect(await storedText(ledger)).toBe(JSON.stringify(whole(history[1])));
  });

  // A write that fails mid-way, as a kill or a full disk would leave it.
  it.each([
    { name: 'a delta', since: true },
    { name: 'a whole snapshot', since: false },
  ])('keeps the previous snapshot when storing $name fails mid-way', async ({ since }) => {
    // Going to the second state removes the rows of a and b and updates the balances before boom
    // is inserted, so the failure comes when part of the work is done.
    const history = [
      state(ids('a', 'b', 'c'), '-3'),
      state([entry('a', '5'), entry('c'), entry('d'), entry('boom')], '-8'),
    ];
    let at = 0;
    serve(history, () => at);
    const ledger = await signedIn();
    await ledger.sync();
    // Without a stored version the next request carries no `since`, and the server answers with
    // the whole.
    if (!since) await ledger.put(SNAPSHOT_VERSION_ENTRY, null);
    await ledger.enqueue(queuedDelete('b'));
    server.handle('/api/v1/changes', { status: 200, json: {} });
    // A known value, so that a time written by the failing sync would show.
    await ledger.put('lastSync', 'before');
    const previous = await storedText(ledger);
    const previousVersion = await ledger.get(SNAPSHOT_VERSION_ENTRY);
    // RAISE(ABORT) undoes the failing statement alone and leaves the transaction open, so the
    // earlier statements go only if the whole transaction is rolled back.
    await ledger.database.query(
      "CREATE TRIGGER killed BEFORE INSERT ON entries WHEN NEW.id='boom' " +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    at = 1;
    await expect(ledger.sync()).rejects.toThrow('disk I/O error');
    expect(await storedText(ledger)).toBe(previous);
    expect(await ledger.get(SNAPSHOT_VERSION_ENTRY)).toBe(previousVersion);
    expect(await ledger.get('lastSync')).toBe('before');
    // The queued delete has to outlast the failure too, or the change would be lost along with the
    // snapshot that was to show it.
    expect((await ledger.queue()).map((op) => op.id)).toEqual(['b']);
    await ledger.database.query('DROP TRIGGER killed');
    // The version is still the old one, so this sync asks for the same changes again and can now
    // store them.
    await ledger.sync();
    expect(await storedText(ledger)).toBe(JSON.stringify(whole(history[1])));
    expect(await ledger.queue()).toEqual([]);
  });

  it.each([
    { name: 'an empty object', value: {} },
    { name: 'null', value: null },
    { name: 'a list', value: [1, 'two'] },
    { name: 'an object without entries', value: { owner: OWNER, 'a key': { deep: [null] } } },
  ])('stores and reads back $name as it was', async ({ value }) => {
    const ledger = await signedIn();
    // Puts an entry row in place first, so that the check at the end shows it is cleared by a
    // value that has no entries.
    await ledger.put('snapshot', whole(state(ids('a'))));
    await ledger.put('snapshot', value);
    expect(await ledger.get('snapshot')).toEqual(value);
    expect(await ledger.database.query('SELECT id FROM entries')).toEqual([]);
  });
});

/** The store file opened by the engine alone, keyed with the device key. */
async function rawStore(ledger: Ledger): Promise<SqlConnection> {
  const path = await Ledger.pathOf(platform, ledger.scope);
  // Opened without `Ledger.open`, which would try to move the old form again and hide how the
  // failed move left the store.
  const connection = await platform.database.restarted().open(path);
  // The cipher and its settings come before the key, which is applied under them.
  await connection.query("PRAGMA cipher='sqlcipher'");
  await connection.query('PRAGMA legacy=4');
  await connection.query('PRAGMA locking_mode=EXCLUSIVE');
  await connection.query(`PRAGMA key='${platform.secureStore.entries.get(`key-${ledger.scope}`)}'`);
  return connection;
}

/** Turns a store back into the form earlier versions of the app left: one snapshot row. */
async function olderStore(ledger: Ledger, text: string): Promise<void> {
  await ledger.database.transaction(async (tx) => {
    await tx.query('DROP TABLE entries');
    await tx.query('DROP TABLE snapshot_parts');
    // SQLite refuses to add a column that is already there, so a store that calls itself version 1
    // must not have these two.
    await tx.query('ALTER TABLE pending DROP COLUMN reason');
    await tx.query('ALTER TABLE pending DROP COLUMN sent');
    // A plain INSERT, so the ledger given here must not have a snapshot row in settings yet. The
    // text goes in as it is, for exact comparison later.
    await tx.query("INSERT INTO settings (id, body) VALUES ('snapshot', ?)", [text]);
    await tx.query('PRAGMA user_version=1');
  });
}

/**
 * The other ports are carried over, so the secure store still holds the key that the file was made
 * with.
 */
const reopened = () =>
  Ledger.open({ ...platform, database: platform.database.restarted() }, server.url, OWNER, false);

describe('a store from before entries were rows', () => {
  // The entry without an id keeps this list from becoming rows; the first test swaps in entries
  // that can.
  const old = whole(state([entry('a', '2', 'سوق'), entry('b'), { amount: 'no id' }], '-3'));
  const oldText = JSON.stringify({ ...old, extra: 'kept' });

  it('becomes rows on its first open, reading as it did, its other rows untouched', async () => {
    const seed = await signedIn();
    await seed.put('lastSync', 'earlier');
    await seed.enqueue(queuedDelete('a'));
    await olderStore(seed, JSON.stringify({ ...old, transactions: ids('a', 'b') }));
    const ledger = await reopened();
    expect(await storedText(ledger)).toBe(JSON.stringify({ ...old, transactions: ids('a', 'b') }));
    const rows = await ledger.database.query('SELECT id FROM entries ORDER BY position');
    expect(rows.map((row) => row.id)).toEqual(['a', 'b']);
    // The old row has to be gone: a reader looks for it first and would pass over the new rows.
    expect(await ledger.database.query("SELECT id FROM settings WHERE id='snapshot'")).toEqual([]);
    expect((await ledger.database.query('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(await ledger.get('lastSync')).toBe('earlier');
    expect((await ledger.queue()).map((op) => op.id)).toEqual(['a']);
  });

  it('keeps a document whose entries cannot be rows readable as it came', async () => {
    const seed = await signedIn();
    await olderStore(seed, oldText);
    const ledger = await reopened();
    expect(await storedText(ledger)).toBe(oldText);
    // The entry without an id is the one set aside; a and b still read.
    expect((await ledger.readSnapshot()).unreadable).toHaveLength(1);
  });

  it('stays in its old form, readable, when the move fails mid-way, and moves on the next open', async () => {
    const seed = await signedIn();
    await olderStore(seed, oldText);
    // The move deletes the settings row before it inserts the parts, so it stops here with the
    // document not yet written as rows.
    await seed.database.query(
      "CREATE TRIGGER killed BEFORE DELETE ON settings WHEN OLD.id='snapshot' " +
        "BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(reopened()).rejects.toThrow('disk I/O error');
    const raw = await rawStore(seed);
    expect((await raw.query('PRAGMA user_version'))[0].user_version).toBe(1);
    const tables = await raw.query("SELECT name FROM sqlite_master WHERE type='table'");
    // Neither `entries` nor `snapshot_parts` is there: creating a table is rolled back with the
    // rest of the transaction.
    expect(tables.map((row) => row.name).sort()).toEqual(['captures', 'pending', 'settings']);
    const [row] = await raw.query("SELECT body FROM settings WHERE id='snapshot'");
    expect(row.body).toBe(oldText);
    await raw.query('DROP TRIGGER killed');
    // This connection locks the file for itself, so it has to be closed before the ledger opens it
    // again.
    await raw.close();
    expect(await storedText(await reopened())).toBe(oldText);
  });

  it('opens a new store with no snapshot', async () => {
    const ledger = await signedIn();
    expect(await ledger.get('snapshot')).toBeNull();
    expect(await ledger.snapshot()).toEqual(emptySnapshot(OWNER));
  });
});
