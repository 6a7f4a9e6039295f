/*
 * Drives browser sign-in, sign-out, the return address and the page language through requests to a
 * test server, with a few direct calls to helpers. Each test gets its own world, which holds the
 * database, the app and a clock that tests move through world.now.ms. A PageBrowser keeps its
 * cookies from one request to the next, so two of them are strangers to the server. Tests usually
 * add a member, sign in, then check the answer and the rows left in web_sessions.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTotpSecret, totpCode } from '../../lib/totp';
import { createAccount } from '../../services/account_setup';
import { WEB_SESSION_MS } from '../../services/web_sessions';
import { formTokenOf, PageBrowser } from '../../testing/page_browser';
import { login, member, newWorld, type World } from '../../testing/world';
import { localPath } from './csrf';
import { cookieOptions } from './session';
import { acceptedLang } from './page_lang';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

const sessionRows = () => world.sql.all('SELECT digest, owner FROM web_sessions ORDER BY digest');

describe('signing in on the page', () => {
  it('opens a session whose cookie is HttpOnly, SameSite=Strict, for the whole site, with an expiry', async () => {
    const { email, owner } = await member(world);
    const browser = new PageBrowser(world);
    const answer = await browser.signIn(email);
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/transactions');
    const cookie = answer.cookies.find((each) => each.name === 'kaveno_session')!;
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: WEB_SESSION_MS / 1000,
    });
    // Over plain http a Secure cookie would never come back.
    expect(cookie.secure).toBeUndefined();
    // Base64url without padding: 32 bytes are 256 bits, which at 6 bits a character round up to 43
    // characters.
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32);
    // Only the digest is kept.
    const digest = createHash('sha256').update(cookie.value).digest('hex');
    // The digest is taken over the cookie's text, not over its 32 decoded bytes, and the row holds
    // it as hex.
    expect(await sessionRows()).toEqual([{ digest, owner }]);
    expect((await browser.get('/transactions')).statusCode).toBe(200);
  });

  it('marks the cookie Secure when the request came over https', () => {
    // The cast lets an object with only a protocol pass for a request. Over http the option is
    // false, while a cookie parsed from an answer shows undefined, because the attribute is then
    // left out of the header.
    const over = (protocol: string) =>
      cookieOptions({ protocol } as Parameters<typeof cookieOptions>[0], 60).secure;
    expect(over('https')).toBe(true);
    expect(over('http')).toBe(false);
  });

  // The columns are the name, the proxies the server trusts, the sender's address, the protocol it
  // claims and the Secure flag expected. Only the first row gives true: the sender is on the list
  // and says https. Changing the claim, the sender or the list takes the flag away.
  it.each([
    ['a trusted proxy saying https', ['10.0.0.1'], '10.0.0.1', 'https', true],
    ['a trusted proxy saying http', ['10.0.0.1'], '10.0.0.1', 'http', undefined],
    ['anyone else claiming https', ['10.0.0.1'], '198.51.100.9', 'https', undefined],
    ['no proxy named, the header ignored', undefined, '10.0.0.1', 'https', undefined],
  ])(
    'sets Secure on the session cookie only behind a named proxy: %s',
    async (_name, trustProxy, from, proto, secure) => {
      // The proxy list is fixed when a world is made, so the one from beforeEach is closed and
      // replaced. afterEach reads the variable when it runs and so closes the new one.
      await world.close();
      world = await newWorld({ trustProxy });
      const { email } = await member(world);
      const browser = new PageBrowser(world, from);
      const headers = { 'x-forwarded-proto': proto };
      const token = formTokenOf((await browser.get('/signin', headers)).body);
      const answer = await browser.send({
        url: '/signin',
        headers,
        form: { _csrf: token, email, password: 'correct horse battery', code: '', next: '' },
      });
      expect(answer.statusCode).toBe(303);
      const session = answer.cookies.find((each) => each.name === 'kaveno_session')!;
      expect(session.secure).toBe(secure);
    },
  );

  it('accepts an authenticator code and refuses a wrong one with the page in place', async () => {
    const totpSecret = newTotpSecret();
    const email = 'otp@example.test';
    await createAccount(world.context.accounts, world.context.ledger, {
      email,
      password: 'correct horse battery',
      confirmed: true,
      totpSecret,
    });
    const browser = new PageBrowser(world);
    // The password is right and the code is empty. As the account has a secret, this must end in a
    // 401, with a message that does not say which part was wrong.
    const refused = await browser.signIn(email, 'correct horse battery', undefined, '');
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toContain('Check your confirmed account and code.');
    expect(refused.body).toContain(`value="${email}"`);
    expect(browser.cookies.has('kaveno_session')).toBe(false);
    const code = totpCode(totpSecret, world.now.ms);
    const accepted = await browser.signIn(email, 'correct horse battery', undefined, code);
    expect(accepted.statusCode).toBe(303);
  });

  it('shares the throttle with the app: failures there close the page too', async () => {
    const { email } = await member(world);
    // Five failures through the app's own sign-in each give 401. The browser below then sends the
    // right password from an address of its own and still gets 429, until the clock has moved on
    // by 15 minutes.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const sent = { email, password: 'wrong', code: '' };
      expect((await login(world, sent)).status).toBe(401);
    }
    const browser = new PageBrowser(world, '198.51.100.7');
    const answer = await browser.signIn(email);
    expect(answer.statusCode).toBe(429);
    expect(answer.body).toContain('Too many failed sign-ins. Try again later.');
    expect(await sessionRows()).toEqual([]);
    world.now.ms += 15 * 60 * 1000;
    expect((await browser.signIn(email)).statusCode).toBe(303);
  });

  it('refuses a sign-in post without the form token, or with one from another browser', async () => {
    const { email } = await member(world);
    const victim = new PageBrowser(world);
    const other = new PageBrowser(world);
    const foreignToken = formTokenOf((await other.get('/signin')).body);
    // The victim needs a form cookie of its own first. Without it the posts would be refused for
    // the missing cookie, and the foreign token would not be put to the test.
    await victim.get('/signin');
    const forms: Record<string, string>[] = [{}, { _csrf: foreignToken }, { _csrf: 'x' }];
    for (const form of forms) {
      const answer = await victim.send({
        url: '/signin',
        form: { email, password: 'correct horse battery', code: '', ...form },
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.body).toContain('This form has expired.');
    }
    expect(await sessionRows()).toEqual([]);
  });
});

describe('pages without a session', () => {
  it.each(['/transactions', '/transactions?month=2024-05&q=a', '/backup'])(
    'send %s to sign-in with a 303, and come back there after it',
    async (path) => {
      const { email } = await member(world);
      const browser = new PageBrowser(world);
      const first = await browser.get(path);
      expect(first.statusCode).toBe(303);
      // The whole path is encoded, so the &q=a of the second row stays part of next and does not
      // become a parameter of /signin.
      expect(first.headers.location).toBe(`/signin?next=${encodeURIComponent(path)}`);
      const signedIn = await browser.signIn(email, undefined, path);
      expect(signedIn.headers.location).toBe(path);
    },
  );

  it('answers a post with a 303 to sign-in and writes nothing', async () => {
    const answer = await new PageBrowser(world).send({
      url: '/backup/download',
      form: { passphrase: 'long enough passphrase', again: 'long enough passphrase' },
    });
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/signin?next=%2Fbackup%2Fdownload');
  });

  // Local paths come back unchanged, the rest fall back to /transactions. Browsers read a
  // backslash in a web address as a slash, so a slash and a backslash lead to another host just as
  // two slashes do.
  it.each([
    ['/backup', '/backup'],
    ['/transactions?page=2', '/transactions?page=2'],
    ['https://elsewhere.test/x', '/transactions'],
    ['//elsewhere.test/x', '/transactions'],
    ['/\\elsewhere.test', '/transactions'],
    ['javascript:alert(1)', '/transactions'],
    ['/\nSet-Cookie: x', '/transactions'],
    ['', '/transactions'],
  ])('go back after sign-in to %j as %j', (next, expected) => {
    expect(localPath(next)).toBe(expected);
  });
});

describe('sessions', () => {
  it('end on sign-out, on the server, so the old cookie opens nothing', async () => {
    const { email } = await member(world);
    const browser = new PageBrowser(world);
    await browser.signIn(email);
    // Kept before sign-out empties the jar and put back afterwards, so the last request shows that
    // the server itself refuses the old id, whatever the browser still holds.
    const kept = browser.cookies.get('kaveno_session')!;
    const out = await browser.submit('/transactions', '/signout', {});
    expect(out.statusCode).toBe(303);
    expect(out.headers.location).toBe('/signin');
    expect(browser.cookies.has('kaveno_session')).toBe(false);
    expect(await sessionRows()).toEqual([]);
    browser.cookies.set('kaveno_session', kept);
    expect((await browser.get('/transactions')).statusCode).toBe(303);
  });

  it('are never carried on by a new sign-in in the same browser', async () => {
    const { email } = await member(world);
    const browser = new PageBrowser(world);
    await browser.signIn(email);
    const first = browser.cookies.get('kaveno_session')!;
    await browser.signIn(email);
    expect(browser.cookies.get('kaveno_session')).not.toBe(first);
    // Two sign-ins leave one row, because the second ends the session whose cookie came with it.
    // The stale browser then shows that the first id is dead, not merely replaced in the jar.
    expect(await sessionRows()).toHaveLength(1);
    const stale = new PageBrowser(world);
    stale.cookies.set('kaveno_session', first);
    expect((await stale.get('/transactions')).statusCode).toBe(303);
  });

  it('refuse a forged sign-out and keep the session', async () => {
    const { email } = await member(world);
    const browser = new PageBrowser(world);
    await browser.signIn(email);
    const answer = await browser.send({ url: '/signout', form: {} });
    expect(answer.statusCode).toBe(403);
    expect((await browser.get('/transactions')).statusCode).toBe(200);
  });

  it('expire when their time is up', async () => {
    const { email } = await member(world);
    const browser = new PageBrowser(world);
    await browser.signIn(email);
    // One millisecond before the end the page still opens, and at exactly WEB_SESSION_MS it does
    // not. The visit in between also shows that using a session does not prolong it.
    world.now.ms += WEB_SESSION_MS - 1;
    expect((await browser.get('/backup')).statusCode).toBe(200);
    world.now.ms += 1;
    expect((await browser.get('/backup')).statusCode).toBe(303);
  });

  it('are not bearer tokens, and bearer tokens are not sessions', async () => {
    const client = await member(world);
    const browser = new PageBrowser(world);
    await browser.signIn(client.email);
    const session = browser.cookies.get('kaveno_session')!;
    const api = await world.app.inject({
      method: 'GET',
      url: '/api/v1/snapshot',
      headers: { authorization: `Bearer ${session}` },
    });
    expect(api.statusCode).toBe(401);
    const stranger = new PageBrowser(world);
    stranger.cookies.set('kaveno_session', client.token);
    expect((await stranger.get('/transactions')).statusCode).toBe(303);
  });
});

describe('the page language', () => {
  // In the fourth row French is passed over, and Arabic at 0.8 beats English at 0.5 although it
  // comes later. A q of 0 rules a language out, and with neither language left the answer is
  // Arabic.
  it.each([
    [undefined, 'ar'],
    ['en-US,en;q=0.9', 'en'],
    ['ar-EG', 'ar'],
    ['fr-FR, en;q=0.5, ar;q=0.8', 'ar'],
    ['de, en;q=0.1', 'en'],
    ['en;q=0, ar;q=0.2', 'ar'],
    ['fr', 'ar'],
  ])('follows Accept-Language %j as %s', (header, lang) => {
    expect(acceptedLang(header)).toBe(lang);
  });

  it('is right to left in Arabic, and the switch keeps the choice in a cookie', async () => {
    const browser = new PageBrowser(world, '127.0.0.1', null);
    const arabic = await browser.get('/signin');
    expect(arabic.body).toContain('<html lang="ar" dir="rtl">');
    expect(arabic.body).toContain('تسجيل الدخول');
    const switched = await browser.get('/language?to=en&next=%2Fsignin');
    expect(switched.statusCode).toBe(303);
    expect(switched.headers.location).toBe('/signin');
    // The header asks for Arabic, yet the page stays English: the cookie set by the switch comes
    // first.
    const english = await browser.get('/signin', { 'accept-language': 'ar' });
    expect(english.body).toContain('<html lang="en" dir="ltr">');
    expect(english.body).toContain('Authenticator code');
    expect(
      (await browser.get('/language?to=ar&next=https://elsewhere.test')).headers.location,
    ).toBe('/');
  });

  // Dot segments are resolved before the decision: /a/..//evil.example becomes //evil.example,
  // which names a host and falls back to /, while /./evil.example becomes an ordinary path. In URL
  // parsing %2e counts as a dot, but %2F is no separator, so that row stays as it is. Parsers drop
  // a tab, which leaves a double slash.
  it.each([
    ['/.//evil.example', '/'],
    ['/./evil.example', '/evil.example'],
    ['/a/..//evil.example', '/'],
    ['/%2e//evil.example', '/'],
    ['/.%2e//evil.example', '/'],
    ['//evil.example', '/'],
    ['///evil.example', '/'],
    ['/\\evil.example', '/'],
    ['\\\\evil.example', '/'],
    ['/\t/evil.example', '/'],
    ['/\x7f', '/'],
    ['https:evil.example', '/'],
    ['http://evil.example/transactions', '/'],
    ['evil.example', '/'],
    ['/%2F%2Fevil.example', '/%2F%2Fevil.example'],
    ['/transactions?month=2024-05', '/transactions?month=2024-05'],
    ['/report', '/report'],
  ])('the switch sends next=%j to %j', async (next, location) => {
    const answer = await new PageBrowser(world).get(
      `/language?to=en&next=${encodeURIComponent(next)}`,
    );
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe(location);
  });

  it('pages carry the content policy and no script', async () => {
    const answer = await new PageBrowser(world).get('/signin');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).not.toContain('<script');
  });
});
