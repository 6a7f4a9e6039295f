/*
 * Signs in through a Node platform against a scripted server, then checks both what went over the
 * wire and what was kept. Tests script the server's answers, call Ledger.login or Ledger.signIn,
 * and read back server.requests, limits.sent and platform.secureStore.entries. Ledger.login
 * resolves once the account is stored, while Ledger.signIn also hands back a store function, which
 * lets the last group look at the state in between. The server, the HTTP port and the platform are
 * rebuilt before each test, so recorded requests belong to the running test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_NOT_LOADED, Ledger, SIGN_IN_FAILED } from '../ledger';
import { BASE_URL_REFUSED } from '../lib/base_url';
import { KavenoError } from '../lib/errors';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { scaledHttp } from '../testing/scaled_http';
import { ScriptedServer } from '../testing/scripted_server';
import { queuedSave } from '../testing/operations';

let server: ScriptedServer;
let platform: NodePlatform;
/**
 * Records each request with the limit the ledger asked for, before scaling, so tests compare with
 * 20_000 and not with the shortened time.
 */
let limits: ReturnType<typeof scaledHttp>;

beforeEach(async () => {
  server = await ScriptedServer.start();
  // Real limits scaled to a hundredth: 20 s becomes 200 ms.
  limits = scaledHttp(fetchHttp, 0.05);
  platform = nodePlatform({ http: limits.port });
});
afterEach(async () => server.close());

/**
 * The Arabic name makes a wrong decoding visible: its letters take two bytes each in UTF-8, so
 * reading them one byte at a time gives other text.
 */
const snapshot = { owner: 'owner-1', wallets: [{ id: 'w', name: 'محفظة' }] };

/**
 * The owner is part of the token, so an assertion can tell whose token was used. The additional
 * member in the login answer must not stop a sign-in.
 */
function scriptSuccess(owner = 'owner-1') {
  server.handle('/api/v1/login', { json: { accessToken: `token-of-${owner}`, extra: 1 } });
  server.handle('/api/v1/snapshot', { json: { ...snapshot, owner } });
}

/**
 * Sorted, so that comparisons do not depend on the order in which entries were written.
 */
function storedKeys() {
  return [...platform.secureStore.entries.keys()].sort();
}

describe('signing in', () => {
  it('sends the three members in order, then fetches the snapshot with the token only', async () => {
    scriptSuccess();
    // The address loses its surrounding spaces and trailing slash, as the check of ledger.base
    // shows, but the spaces in the e-mail and the password must reach the server as typed.
    const ledger = await Ledger.login(platform, ` ${server.url}/ `, 'A@x.eg ', ' pw', '');
    const [login, snap] = server.requests;
    expect([login.method, login.path]).toEqual(['POST', '/api/v1/login']);
    // Compared as raw text because a parsed object would hide the order of its members. An empty
    // code is sent as an empty string, not left out.
    expect(login.text).toBe('{"email":"A@x.eg ","password":" pw","code":""}');
    expect(login.headers['content-type']).toBe('application/json');
    expect(login.headers.authorization).toBeUndefined();
    expect([snap.method, snap.path]).toEqual(['GET', '/api/v1/snapshot']);
    expect(snap.headers.authorization).toBe('Bearer token-of-owner-1');
    expect(snap.headers['content-type']).toBeUndefined();
    // The app's default language until the interface names another.
    expect([login.headers['accept-language'], snap.headers['accept-language']]).toEqual([
      'ar',
      'ar',
    ]);
    expect(limits.sent.map((r) => [r.timeoutMs, r.timeoutCovers])).toEqual([
      [20_000, 'answer'],
      [30_000, 'answer'],
    ]);
    expect(ledger.base).toBe(server.url);
    expect(JSON.parse(platform.secureStore.entries.get('active')!)).toEqual({
      base: server.url,
      owner: 'owner-1',
    });
    // toEqual ignores the order of keys, so the order in the stored record needs this check of its
    // own.
    expect(Object.keys(JSON.parse(platform.secureStore.entries.get('active')!))).toEqual([
      'base',
      'owner',
    ]);
    // The token has its own entry, named by the ledger's scope; the active record above holds only
    // base and owner.
    expect(platform.secureStore.entries.get(`token-${ledger.scope}`)).toBe('token-of-owner-1');
    expect(await ledger.get('snapshot')).toEqual(snapshot);
    expect(await ledger.headers()).toEqual({
      Authorization: 'Bearer token-of-owner-1',
      'Accept-Language': 'ar',
      'Content-Type': 'application/json',
    });
    // The language is a function asked on each call of headers(), so a change takes effect without
    // a new sign-in.
    ledger.language = () => 'en';
    expect((await ledger.headers())['Accept-Language']).toBe('en');
  });

  it.each([
    ['en', 429, 'Too many attempts. Try again in a few minutes.'],
    ['ar', 429, 'محاولات كثيرة. حاول مجدداً بعد بضع دقائق.'],
    ['en', 401, SIGN_IN_FAILED],
  ] as const)('asks in %s and words a %i at sign-in as its own', async (language, status, text) => {
    // The 429 rows expect a text that differs from this message, which shows that the wording
    // comes from the client and not from the answer.
    server.handle('/api/v1/login', { status, json: { message: 'Sign-in failed.' } });
    // Turns the rejection into a value to inspect. Should the login succeed, the value would be a
    // Ledger and the instance check below would fail.
    const failure = await Ledger.login(platform, server.url, 'e', 'p', '', language).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(KavenoError);
    const { message, arabic } = failure as KavenoError;
    expect(language === 'ar' ? arabic : message).toBe(text);
    expect(server.requests[0].headers['accept-language']).toBe(language);
  });

  // The last type names a charset that would garble the name if it were obeyed, and the undefined
  // row scripts no type at all.
  it.each([undefined, 'text/plain', 'application/json; charset=iso-8859-1'])(
    'decodes an Arabic snapshot as UTF-8 whatever its declared type (%s)',
    async (type) => {
      server.handle('/api/v1/login', { json: { accessToken: 't' } });
      server.handle('/api/v1/snapshot', {
        body: new TextEncoder().encode(JSON.stringify(snapshot)),
        headers: type ? { 'Content-Type': type } : {},
      });
      const ledger = await Ledger.login(platform, server.url, 'e', 'p', '');
      expect(await ledger.get('snapshot')).toEqual(snapshot);
    },
  );

  it('keeps a port and a path prefix and sends the requests below it', async () => {
    server.handle('/prefix/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/prefix/api/v1/snapshot', { json: snapshot });
    // Both trailing slashes go while the prefix stays, so the API paths are joined to the base
    // without a doubled slash.
    const ledger = await Ledger.login(platform, `${server.url}/prefix//`, 'e', 'p', '123456');
    expect(ledger.base).toBe(`${server.url}/prefix`);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/prefix/api/v1/login',
      '/prefix/api/v1/snapshot',
    ]);
  });

  it('refuses an address before sending anything', async () => {
    await expect(Ledger.login(platform, 'http://example.com', 'e', 'p', '')).rejects.toThrow(
      BASE_URL_REFUSED,
    );
    // No request and no stored key together show that the address is checked ahead of every other
    // step.
    expect(server.requests).toHaveLength(0);
    expect(storedKeys()).toEqual([]);
  });

  // Each row spoils one answer and leaves the other usable, so the failure can only come from the
  // named cause. In the snapshot rows a token has already arrived, and it must still not be kept.
  it.each([
    ['a refused sign-in', { status: 401 }, { json: snapshot }, SIGN_IN_FAILED],
    ['an unconfirmed account', { status: 403 }, { json: snapshot }, SIGN_IN_FAILED],
    ['a failed snapshot', { json: { accessToken: 't' } }, { status: 500 }, ACCOUNT_NOT_LOADED],
    ['malformed JSON', { body: '{"accessToken":' }, { json: snapshot }, /JSON/],
    ['no token', { json: { token: 't' } }, { json: snapshot }, /expected form/],
    ['no owner', { json: { accessToken: 't' } }, { json: { wallets: [] } }, /expected form/],
    ['a number owner', { json: { accessToken: 't' } }, { json: { owner: 7 } }, /expected form/],
  ])('stores nothing after %s', async (_name, loginAnswer, snapshotAnswer, failure) => {
    server.handle('/api/v1/login', loginAnswer);
    server.handle('/api/v1/snapshot', snapshotAnswer);
    await expect(Ledger.login(platform, server.url, 'e', 'p', '')).rejects.toThrow(failure);
    expect(storedKeys()).toEqual([]);
    // With nothing stored, a later start finds no account to reopen.
    expect(await Ledger.restore(platform)).toBeNull();
  });

  it('fails with a time-out text when the server does not answer in time', async () => {
    // At a factor of 0.05 the 20 s sign-in limit becomes 1 s, so an answer delayed by 1.5 s comes
    // too late.
    server.handle('/api/v1/login', { delayMs: 1_500, json: { accessToken: 't' } });
    await expect(Ledger.login(platform, server.url, 'e', 'p', '')).rejects.toThrow(
      'The server did not answer within',
    );
    expect(storedKeys()).toEqual([]);
  });

  it('gives a second account its own file and key, and keeps the first', async () => {
    scriptSuccess('owner-1');
    const first = await Ledger.login(platform, server.url, 'e', 'p', '');
    // Queued before the second sign-in, so that the check of the queue below can show the first
    // account's store was left as it was.
    await first.enqueue(queuedSave('kept'));
    // Scripting a path again replaces its earlier answer. The snapshot that follows has an owner
    // and nothing else, which is enough to sign in.
    server.handle('/api/v1/login', { json: { accessToken: 'second' } });
    server.handle('/api/v1/snapshot', { json: { owner: 'owner-2' } });
    const second = await Ledger.login(platform, server.url, 'e2', 'p', '');
    expect(second.scope).not.toBe(first.scope);
    expect(second.database).not.toBe(first.database);
    expect(storedKeys().filter((key) => key.startsWith('key-'))).toHaveLength(2);
    expect(await platform.files.exists(`/databases/kaveno-${first.scope}.db`)).toBe(true);
    expect((await first.queue()).map((op) => op.id)).toEqual(['kept']);
    // There is one active record, so it names the account that signed in last, even though both
    // stores remain.
    expect(JSON.parse(platform.secureStore.entries.get('active')!).owner).toBe('owner-2');
  });

  it('reopens the same store, with its queue, on a later sign-in', async () => {
    scriptSuccess();
    const first = await Ledger.login(platform, server.url, 'e', 'p', '');
    await first.enqueue(queuedSave('offline'));
    // Signing out must leave the file and its key in place; without either, the queued operation
    // could not be read after the next sign-in.
    await first.signOut();
    const again = await Ledger.login(platform, server.url, 'e', 'p', '');
    expect((await again.queue()).map((op) => op.id)).toEqual(['offline']);
  });
});

describe('the device mark', () => {
  const mark = 'Mark_of-this-device-0123456789abcdefghijklmno';

  // Takes any value, so that tests can also send marks of the wrong type.
  function scriptMark(device: unknown) {
    server.handle('/api/v1/login', { json: { accessToken: 't', device } });
    server.handle('/api/v1/snapshot', { json: snapshot });
  }

  // A function, because the requests have to be read after the sign-ins. An undefined item means
  // that the header was absent.
  const sentMarks = () =>
    server.requests
      .filter((request) => request.path === '/api/v1/login')
      .map((request) => request.headers['kaveno-device']);

  it('is kept from the answer and sent with each later sign-in of that e-mail to that server', async () => {
    scriptMark(mark);
    const first = await Ledger.login(platform, server.url, 'Me@x.eg', 'p', '');
    await first.signOut();
    // Differs from the first e-mail in case and spaces yet finds the same mark, which has also
    // outlived the sign-out. The next address has no mark of its own, so none is sent.
    await Ledger.login(platform, server.url, ' me@X.eg ', 'p', '');
    await Ledger.login(platform, server.url, 'someone-else@x.eg', 'p', '');
    expect(sentMarks()).toEqual([undefined, mark, undefined]);
    // The mark is only ever a header of sign-ins, never of the account's own calls.
    const snapshotRequests = server.requests.filter((r) => r.path === '/api/v1/snapshot');
    expect(snapshotRequests.map((r) => r.headers['kaveno-device'])).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the newest mark the server gives', async () => {
    scriptMark(mark);
    await Ledger.login(platform, server.url, 'e', 'p', '');
    scriptMark(`${mark}-renewed`);
    await Ledger.login(platform, server.url, 'e', 'p', '');
    await Ledger.login(platform, server.url, 'e', 'p', '');
    // A sign-in sends the mark held before its own answer arrives: the second still sends the old
    // one while receiving the renewed one, which the third then sends.
    expect(sentMarks()).toEqual([undefined, mark, `${mark}-renewed`]);
  });

  it.each([
    ['no mark', undefined],
    ['a number', 7],
    ['a text with a line break', `${mark}\r\nX-Other: 1`],
    ['a text too short to be one', 'abc'],
  ])('signs in without keeping anything when the answer has %s', async (_name, device) => {
    scriptMark(device);
    // The first sign-in receives the value; the second would send it if it had been kept.
    await Ledger.login(platform, server.url, 'e', 'p', '');
    await Ledger.login(platform, server.url, 'e', 'p', '');
    expect(sentMarks()).toEqual([undefined, undefined]);
    expect(storedKeys().filter((key) => key.startsWith('device-'))).toEqual([]);
  });

  it('is not kept when the sign-in fails after the server answered', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't', device: mark } });
    // The mark arrives with the login answer, but the snapshot fails afterwards, so keeping the
    // mark has to wait until the whole sign-in has succeeded.
    server.handle('/api/v1/snapshot', { status: 500 });
    await expect(Ledger.login(platform, server.url, 'e', 'p', '')).rejects.toThrow(
      ACCOUNT_NOT_LOADED,
    );
    expect(storedKeys()).toEqual([]);
  });
});

describe('the snapshot stored behind the first screen', () => {
  function scriptVersioned() {
    server.handle('/api/v1/login', { json: { accessToken: 'token-of-owner-1' } });
    server.handle('/api/v1/snapshot', {
      json: snapshot,
      headers: { 'Kaveno-Snapshot-Version': 'v7' },
    });
  }

  it('answers the first read from memory, then stores the snapshot, its version and the account', async () => {
    scriptVersioned();
    const { ledger, store } = await Ledger.signIn(platform, server.url, 'e', 'p', '');
    // Signed in but not yet stored: the token is kept, the account record is not.
    expect(platform.secureStore.entries.get(`token-${ledger.scope}`)).toBe('token-of-owner-1');
    expect(platform.secureStore.entries.has('active')).toBe(false);
    // The store is still empty here, so the next line's snapshot can only come from memory.
    expect(await ledger.get('snapshot')).toBeNull();
    expect(await ledger.snapshot()).toEqual(snapshot);

    // Two overlapping calls must both resolve and leave one complete result.
    await Promise.all([store(), store()]);
    expect(await ledger.get('snapshot')).toEqual(snapshot);
    expect(await ledger.get('snapshotVersion')).toBe('v7');
    expect(JSON.parse(platform.secureStore.entries.get('active')!)).toEqual({
      base: server.url,
      owner: 'owner-1',
    });
    // Later reads come from the store.
    await ledger.put('snapshot', { owner: 'owner-1', note: 'stored' });
    // The in-memory copy has served its purpose by now; returning it again would hide the newer
    // write.
    expect(await ledger.snapshot()).toEqual({ owner: 'owner-1', note: 'stored' });
  });

  it('gives a snapshot written before the first read, not the one in hand', async () => {
    scriptVersioned();
    const { ledger, store } = await Ledger.signIn(platform, server.url, 'e', 'p', '');
    await store();
    await ledger.put('snapshot', { owner: 'owner-1', note: 'newer' });
    // No read came between signing in and storing, so the copy from the sign-in was never handed
    // out, and it must still give way to the newer write.
    expect(await ledger.snapshot()).toEqual({ owner: 'owner-1', note: 'newer' });
  });

  it('a sign-out while it is stored leaves no account record behind', async () => {
    scriptVersioned();
    const { ledger, store } = await Ledger.signIn(platform, server.url, 'e', 'p', '');
    // Deliberately not awaited, so that the sign-out begins while storing is under way. An active
    // record written after the sign-out would bring the account back without its token.
    const storing = store();
    await ledger.signOut();
    await storing;
    expect(platform.secureStore.entries.has('active')).toBe(false);
    expect(platform.secureStore.entries.has(`token-${ledger.scope}`)).toBe(false);
  });
});
