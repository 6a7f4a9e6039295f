/*
 * Exercises the ledger's store against a Node platform whose secure store, files and database can
 * be inspected directly. Each test builds its own platform, so keys and files never carry over
 * between tests. The flow is to open a ledger, change it through its methods, then check the
 * result through those methods or underneath them, in the key map, by SQL or in the raw file
 * bytes. Reopening tests depend on two things the platform holds, the device key and the shared
 * connection, so they alter one of them between opens.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KEY_MISSING, Ledger } from './ledger';
import { EntryChangeWaiting, QUEUE_TEXTS } from './ledger/queue_refusal';
import { nodePlatform, type NodePlatform } from './platform/node';
import { queuedDelete, queuedLink, queuedSave, smsCapture } from './testing/operations';

const BASE = 'https://ledger.example';
const OWNER = 'owner-1';

/**
 * The path is spelled out here instead of being taken from `Ledger.pathOf`, so a change to the
 * naming of store files, which would orphan existing ones, fails these tests.
 */
async function scopeAndPath(platform: NodePlatform, base = BASE, owner = OWNER) {
  const scope = await Ledger.scopeOf(platform, base, owner);
  return { scope, path: `/databases/kaveno-${scope}.db` };
}

/**
 * Sorted by name so that the expected list does not depend on creation order. SQLite's own
 * `sqlite_sequence` would also appear here if a table used AUTOINCREMENT.
 */
async function tables(ledger: Ledger) {
  const rows = await ledger.database.query(
    "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name",
  );
  return rows.map((row) => row.name);
}

describe('opening a ledger', () => {
  it('creates a key, the file and its tables for a new identity', async () => {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, BASE, OWNER, true);
    const { scope, path } = await scopeAndPath(platform);
    const key = platform.secureStore.entries.get(`key-${scope}`);
    // Matches 32 bytes in base64: ten groups of 3 bytes give 40 characters, and the last 2 bytes
    // give 3 more and one "=".
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await platform.files.exists(path)).toBe(true);
    expect(await tables(ledger)).toEqual([
      'captures',
      'entries',
      'pending',
      'settings',
      'snapshot_parts',
    ]);
    // SQLite leaves `user_version` to the application and starts a new file at 0, so reading 3
    // shows that opening also recorded the schema version.
    expect((await ledger.database.query('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(ledger.syncing).toBe(false);
    expect(await ledger.get('snapshot')).toBeNull();
  });

  it('is scoped by the SHA-256 of base/owner', async () => {
    const platform = nodePlatform();
    const expected = createHash('sha256').update('x/y').digest('hex');
    expect(await Ledger.scopeOf(platform, 'x', 'y')).toBe(expected);
    const ledger = await Ledger.open(platform, 'x', 'y', true);
    expect(ledger.scope).toBe(expected);
  });

  // These are three of the four combinations. The fourth, `create` with no file yet, is the only
  // one in which a key may be made, and the first test covers it.
  it.each([
    { create: false, file: false },
    { create: false, file: true },
    { create: true, file: true },
  ])('refuses a missing device key (create $create, file exists $file)', async (c) => {
    const platform = nodePlatform();
    const { scope, path } = await scopeAndPath(platform);
    if (c.file) {
      await Ledger.open(platform, BASE, OWNER, true);
      platform.secureStore.entries.delete(`key-${scope}`);
    }
    // Kept to show that a refused open writes nothing into the existing file.
    const before = c.file ? await platform.database.rawBytes(path) : null;
    await expect(Ledger.open(platform, BASE, OWNER, c.create)).rejects.toThrow(KEY_MISSING);
    // A new key stored here would not fit the existing file, and the next open would find a key
    // and no longer report it as missing.
    expect(platform.secureStore.entries.has(`key-${scope}`)).toBe(false);
    expect(await platform.files.exists(path)).toBe(c.file);
    if (before) expect(await platform.database.rawBytes(path)).toEqual(before);
  });

  it('reopens an existing file with its key and shares the open connection', async () => {
    const platform = nodePlatform();
    const first = await Ledger.open(platform, BASE, OWNER, true);
    await first.put('monitor', true);
    const again = await Ledger.open(platform, BASE, OWNER, false);
    // Each open builds a new `Ledger` over the shared connection, so state kept on the object,
    // such as `syncing`, is not shared between the two.
    expect(again.database).toBe(first.database);
    expect(again).not.toBe(first);
    expect(await again.get('monitor')).toBe(true);
  });

  it('fails with the engine error when the key does not fit the file', async () => {
    const platform = nodePlatform();
    const { scope } = await scopeAndPath(platform);
    const seed = await Ledger.open(platform, BASE, OWNER, true);
    await seed.put('snapshot', { owner: OWNER });
    // An open on the same platform would share the connection already made, and the changed key
    // might never be tried. The spread keeps the same secure store, so keys written through
    // `platform` reach `restarted` too.
    const restarted = { ...platform, database: platform.database.restarted() };
    const rightKey = platform.secureStore.entries.get(`key-${scope}`)!;
    // The replacement has the length and encoding of a real key, so it is left to the engine to
    // find that it does not fit.
    await platform.secureStore.write(`key-${scope}`, platform.crypto.base64(new Uint8Array(32)));
    await expect(Ledger.open(restarted, BASE, OWNER, false)).rejects.toThrow(/not a database/);
    // The failed open left nothing behind: with the right key the file opens afresh.
    await platform.secureStore.write(`key-${scope}`, rightKey);
    const reopened = await Ledger.open(restarted, BASE, OWNER, false);
    expect(await reopened.get('snapshot')).toEqual({ owner: OWNER });
  });

  it('reports unavailable encryption on an engine without a cipher', async () => {
    const platform = nodePlatform({ build: 'plain' });
    await expect(Ledger.open(platform, BASE, OWNER, true)).rejects.toThrow(
      'Encrypted storage unavailable.',
    );
  });
});

describe('restoring the signed-in account', () => {
  it('returns null and opens nothing without an account record', async () => {
    const platform = nodePlatform();
    expect(await Ledger.restore(platform)).toBeNull();
    const { path } = await scopeAndPath(platform);
    expect(await platform.files.exists(path)).toBe(false);
  });

  it('reopens the recorded account without creating a key', async () => {
    const platform = nodePlatform();
    await Ledger.open(platform, BASE, OWNER, true);
    // `restore` opens with `create` false, so it depends on the key left by the open above as well
    // as on this record.
    platform.secureStore.entries.set('active', JSON.stringify({ base: BASE, owner: OWNER }));
    const restored = await Ledger.restore(platform);
    expect(restored?.base).toBe(BASE);
    expect(restored?.owner).toBe(OWNER);
  });

  // The first fails in `JSON.parse`, the next two in the check that both fields are strings. The
  // text "null" parses to null, which is replaced by an empty object and then fails that same
  // check; only an absent record means nobody is signed in.
  it.each(['not json', '{"base":"x"}', '{"base":1,"owner":"y"}', 'null'])(
    'rejects a damaged account record %s',
    async (record) => {
      const platform = nodePlatform();
      platform.secureStore.entries.set('active', record);
      await expect(Ledger.restore(platform)).rejects.toThrow();
    },
  );
});

describe('store operations', () => {
  async function fresh() {
    const platform = nodePlatform();
    return { platform, ledger: await Ledger.open(platform, BASE, OWNER, true) };
  }

  it('reads missing and null rows as null and overwrites on put', async () => {
    const { ledger } = await fresh();
    for (const id of ['snapshot', 'lastSync', 'monitor', 'haptics', 'senders', 'rules']) {
      expect(await ledger.get(id)).toBeNull();
    }
    await ledger.put('senders', ['BANK']);
    await ledger.put('senders', ['OTHER', 'ذهب']);
    // Stores a row whose body is the JSON text "null", so `get` answers the same for it as for a
    // row that was never written.
    await ledger.put('haptics', null);
    expect(await ledger.get('senders')).toEqual(['OTHER', 'ذهب']);
    expect(await ledger.get('haptics')).toBeNull();
    const rows = await ledger.database.query('SELECT * FROM settings WHERE id=?', ['senders']);
    expect(rows).toHaveLength(1);
  });

  it('keeps queue order, with problem marks, after the last row was deleted', async () => {
    const { ledger } = await fresh();
    // `enqueue` writes only the id and body columns, so the "stale" inside the body does not
    // count: the queue reports null for "a". A mark is set through `markProblem`.
    await ledger.enqueue({ ...queuedSave('a'), problem: 'stale' });
    await ledger.enqueue(queuedDelete('b'));
    // SQLite by default numbers a new row one above the largest rowid, so "c" may receive the
    // number "b" had; it must still come after "a".
    await ledger.dropPending('b');
    await ledger.enqueue(queuedSave('c'));
    await ledger.enqueue(queuedLink('d'));
    await ledger.markProblem('c', 'conflict');
    const queue = await ledger.queue();
    expect(queue.map((op) => op.id)).toEqual(['a', 'c', 'd']);
    expect(queue.map((op) => op.problem)).toEqual([null, 'conflict', null]);
  });

  it.each([
    {
      queuedAs: 'save',
      first: queuedSave('e1', { captureId: 'cap-1' }),
      second: queuedDelete('e1'),
    },
    {
      queuedAs: 'link',
      first: queuedLink('e1', { captureId: 'cap-1' }),
      second: queuedSave('e1', { captureId: 'cap-2' }),
    },
    {
      queuedAs: 'link',
      first: queuedLink('e1', { captureId: 'cap-1' }),
      second: queuedDelete('e1'),
    },
    {
      queuedAs: 'link',
      first: queuedLink('e1', { captureId: 'cap-1' }),
      second: queuedLink('e1', { operationId: 'op-2', captureId: 'cap-2' }),
    },
  ])(
    'refuses a $second.action after a queued $queuedAs in words of ours and leaves queue and captures as they were',
    async ({ first, second }) => {
      const { ledger } = await fresh();
      await ledger.capture('cap-1', smsCapture('first'));
      await ledger.capture('cap-2', smsCapture('second'));
      await ledger.enqueue(first);
      // Turns the rejection into a value so that its class and both texts can be checked. Had the
      // call succeeded, this would be undefined and the next line would fail.
      const refusal = await ledger.enqueue(second).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(EntryChangeWaiting);
      expect(refusal).toMatchObject({
        english: QUEUE_TEXTS.entryWaiting[0],
        arabic: QUEUE_TEXTS.entryWaiting[1],
      });
      expect(await ledger.queue()).toEqual([{ ...first, problem: null }]);
      // "cap-1" is gone because queuing `first` marked it handled. "cap-2" still waits because the
      // refusal is thrown before the insert and the capture update.
      expect((await ledger.captures()).map((c) => c.captureId)).toEqual(['cap-2']);
      expect(await ledger.waitsInQueue('e1')).toBe(true);
      expect(await ledger.waitsInQueue('e2')).toBe(false);
    },
  );

  // An absent or null id skips the capture update, while "nowhere" runs it and matches no row;
  // neither stops the operation from being queued.
  it.each([
    { name: 'absent', op: queuedDelete('x') },
    { name: 'null', op: queuedSave('x', { captureId: null }) },
    { name: 'unknown', op: queuedSave('x', { captureId: 'nowhere' }) },
  ])('queues with a captureId that is $name and leaves captures alone', async ({ op }) => {
    const { ledger } = await fresh();
    await ledger.capture('cap', smsCapture('text'));
    await ledger.enqueue(op);
    expect(await ledger.queue()).toHaveLength(1);
    expect((await ledger.captures()).map((c) => c.captureId)).toEqual(['cap']);
  });

  it('stores a capture once, handled or not, and lists only waiting ones', async () => {
    const { ledger } = await fresh();
    // The id passed as argument wins over a `captureId` inside the record, as the "c1" in the
    // expected list shows.
    await ledger.capture('c1', { ...smsCapture('one'), captureId: 'ignored' });
    await ledger.capture('c1', smsCapture('changed'));
    await ledger.capture('c2', smsCapture('two'));
    await ledger.dismissCapture('c2');
    // Dismissing keeps the row and only marks it handled. That is how a repeated message is
    // recognised and does not return to the waiting list.
    await ledger.capture('c2', smsCapture('again'));
    expect(await ledger.captures()).toEqual([{ ...smsCapture('one'), captureId: 'c1' }]);
    expect(await ledger.hasCapture('c2')).toBe(true);
    expect(await ledger.hasCapture('c3')).toBe(false);
  });

  it('commits a sync in one transaction', async () => {
    const { ledger } = await fresh();
    await ledger.enqueue(queuedSave('a'));
    await ledger.enqueue(queuedSave('b'));
    // Only the ids listed as accepted leave the queue, so "b" waits for a later sync.
    await ledger.commitSync({ owner: OWNER }, ['a'], '2026-12-20T10:00:00.123');
    expect(await ledger.get('snapshot')).toEqual({ owner: OWNER });
    expect(await ledger.get('lastSync')).toBe('2026-12-20T10:00:00.123');
    expect((await ledger.queue()).map((op) => op.id)).toEqual(['b']);
  });

  it('makes statements issued during a transaction wait for its end', async () => {
    const { ledger } = await fresh();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = ledger.database.transaction(async (t) => {
      // If the read below were let through on this connection, it would see the uncommitted row
      // and report "read 1". After the rollback there is no row, hence "read null".
      await t.query('INSERT INTO settings (id, body) VALUES (?, ?)', ['x', '1']);
      await gate;
      order.push('tx end');
      throw new Error('rolled back');
    });
    const outside = ledger.get('x').then((value) => order.push(`read ${value}`));
    // Gives the read time to finish if nothing held it back; releasing the gate at once could hide
    // a wrong order.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(order).toEqual(['tx end', 'read null']);
  });
});

describe('encryption at rest', () => {
  it('keeps neither the SQLite header nor stored text readable, with a fresh salt per file', async () => {
    const platform = nodePlatform();
    const a = await Ledger.open(platform, BASE, 'owner-a', true);
    const b = await Ledger.open(platform, BASE, 'owner-b', true);
    await a.put('snapshot', { merchant: 'Secret Grocer', note: 'سر' });
    await a.capture('c', smsCapture('CARD 1234 charged EGP 99'));
    const pathA = (await scopeAndPath(platform, BASE, 'owner-a')).path;
    const bytesA = await platform.database.rawBytes(pathA);
    const bytesB = await platform.database.rawBytes(
      (await scopeAndPath(platform, BASE, 'owner-b')).path,
    );
    // Recent commits lie in the write-ahead log until a checkpoint; it is checked alike.
    const stored = Buffer.concat([bytesA, await platform.database.rawBytes(`${pathA}-wal`)]);
    // Latin-1 maps each byte to one character, so ASCII text is found at any offset among binary
    // data. The Arabic word takes two bytes per letter and has to be searched for in the UTF-8
    // decoding.
    const text = stored.toString('latin1');
    const utf8Text = stored.toString('utf8');
    for (const secret of [
      'SQLite format 3',
      'Secret Grocer',
      'CARD 1234',
      'snapshot',
      'CREATE TABLE',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(utf8Text).not.toContain('سر');
    // An unencrypted SQLite file begins with the same 16 bytes every time, "SQLite format 3" and a
    // zero byte. Here those bytes have to differ from one file to the next.
    expect(Buffer.from(bytesA.slice(0, 16)).equals(Buffer.from(bytesB.slice(0, 16)))).toBe(false);
    expect(b.scope).not.toBe(a.scope);
  });
});
