/*
 * Checks how a one-time ticket, issued over the API to a signed-in app, becomes a page session in
 * a browser. Each scenario gets a ticket through `ticketOf`, opens the link built by `enter`, and
 * then looks at the status, the cookies and the account behind the session. The world and both
 * members are shared by all tests, and clock changes carry over from one to the next, so a test
 * takes its tickets shortly before using them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_TICKET_MS } from '../../services/web_sessions';
import { PageBrowser } from '../../testing/page_browser';
import { member, newWorld, type Member, type World } from '../../testing/world';

let world: World;
let first: Member;
let second: Member;
beforeAll(async () => {
  world = await newWorld();
  first = await member(world);
  second = await member(world);
});
afterAll(() => world.close());

/**
 * Comparing the whole key list makes the test fail if the answer ever carries more than the
 * ticket.
 */
async function ticketOf(client: Member): Promise<string> {
  const answer = await client.call('POST', '/api/v1/web/ticket', {});
  expect(answer.status).toBe(200);
  expect(Object.keys(answer.body)).toEqual(['ticket']);
  return answer.body.ticket as string;
}

/**
 * Encoding `next` keeps its own query inside it: the `?page=2` of a target must not become a
 * parameter of the entry link.
 */
const enter = (ticket: string, next = '/reports', lang = 'ar') =>
  `/web/enter?ticket=${encodeURIComponent(ticket)}&next=${encodeURIComponent(next)}&lang=${lang}`;

describe('opening a page with a ticket from the app', () => {
  it('gives a page session and goes on to the page, without the ticket, in the app’s language', async () => {
    // The browser prefers English while the link asks for Arabic, so the Arabic page below shows
    // that the link's language wins.
    const browser = new PageBrowser(world, '127.0.0.1', 'en');
    const answer = await browser.get(enter(await ticketOf(first)));
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/reports');
    const session = answer.cookies.find((cookie) => cookie.name === 'kaveno_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(browser.cookies.get('kaveno_lang')).toBe('ar');
    const shown = await browser.get('/reports');
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('<html lang="ar" dir="rtl">');
    // The cookie must stand for the member who asked for the ticket, not merely for some valid
    // session.
    expect(await world.context.web.sessions.ownerOf(session!.value)).toBe(first.owner);
  });

  it('is refused the second time, on a page in the asked language', async () => {
    const ticket = await ticketOf(first);
    // The first browser spends the ticket; the second starts without cookies, so no session of its
    // own can explain the answer.
    expect((await new PageBrowser(world).get(enter(ticket))).statusCode).toBe(303);
    const again = new PageBrowser(world);
    const answer = await again.get(enter(ticket, '/transactions', 'en'));
    expect(answer.statusCode).toBe(403);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('This link has expired or was already used.');
    expect(again.cookies.has('kaveno_session')).toBe(false);
  });

  // The limit itself is already too late: one millisecond before it the ticket works, at exactly
  // `PAGE_TICKET_MS` it is refused.
  it.each([
    [PAGE_TICKET_MS - 1, 303],
    [PAGE_TICKET_MS, 403],
    [PAGE_TICKET_MS + 60_000, 403],
  ])('after %i ms answers %i', async (waitMs, status) => {
    const ticket = await ticketOf(first);
    world.now.ms += waitMs;
    const browser = new PageBrowser(world);
    const answer = await browser.get(enter(ticket));
    expect(answer.statusCode).toBe(status);
    // The session cookie must appear on success only; a refusal leaves the browser signed out.
    expect(browser.cookies.has('kaveno_session')).toBe(status === 303);
    if (status === 403) expect(answer.body).toContain('انتهت صلاحية هذا الرابط');
  });

  it('refuses a ticket of another account than the browser is signed in to, and keeps its session', async () => {
    const browser = new PageBrowser(world);
    // Signs the browser in as the second member, so the first member's ticket meets a session of
    // another account.
    await browser.get(enter(await ticketOf(second)));
    const signedIn = browser.cookies.get('kaveno_session')!;
    const answer = await browser.get(enter(await ticketOf(first), '/transactions', 'en'));
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toContain('This browser is signed in to another account.');
    // The cookie is unchanged and, as the next check shows, still leads to the second member on
    // the server.
    expect(browser.cookies.get('kaveno_session')).toBe(signedIn);
    expect(await world.context.web.sessions.ownerOf(signedIn)).toBe(second.owner);
  });

  it('keeps the session of the same account instead of opening another', async () => {
    const browser = new PageBrowser(world);
    await browser.get(enter(await ticketOf(first)));
    const signedIn = browser.cookies.get('kaveno_session')!;
    const answer = await browser.get(enter(await ticketOf(first), '/transactions?page=2'));
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/transactions?page=2');
    // The answer sets no session cookie at all, so the earlier session goes on instead of being
    // replaced by an equal one.
    expect(answer.cookies.find((cookie) => cookie.name === 'kaveno_session')).toBeUndefined();
    expect(browser.cookies.get('kaveno_session')).toBe(signedIn);
  });

  // A repeated parameter arrives as a list instead of a string. It must end in the same 403 page
  // as a missing ticket, not in a server error.
  it.each([
    ['no ticket', '/web/enter?next=%2Freports'],
    ['a made-up ticket', enter('x'.repeat(43), '/reports', 'en')],
    ['a ticket in a list', '/web/enter?ticket=a&ticket=b'],
  ])('refuses %s', async (_name, url) => {
    const answer = await new PageBrowser(world).get(url);
    expect(answer.statusCode).toBe(403);
    expect(answer.body).toContain('This link has expired or was already used.');
  });

  it('takes a ticket as neither a session nor a token, and a session as no ticket', async () => {
    const ticket = await ticketOf(first);
    const browser = new PageBrowser(world);
    browser.cookies.set('kaveno_session', ticket);
    // On this page 303 is the redirect of a visitor without a session, unlike the 303 of the entry
    // link, which means success.
    expect((await browser.get('/transactions')).statusCode).toBe(303);
    const asToken = await world.app.inject({
      method: 'GET',
      url: '/api/v1/snapshot',
      headers: { authorization: `Bearer ${ticket}` },
    });
    expect(asToken.statusCode).toBe(401);
    // The reverse case: a real session value, offered as a ticket, opens nothing.
    const session = await world.context.web.sessions.open(first.owner);
    expect((await new PageBrowser(world).get(enter(session))).statusCode).toBe(403);
    // Still unused after both tries.
    expect((await new PageBrowser(world).get(enter(ticket))).statusCode).toBe(303);
  });

  it('goes to the list for a next that leaves the site, and asks for a token', async () => {
    // The path starts with a single slash, but resolving its `/.` leaves `//evil.test`, which a
    // browser would take for another host when sent as a location.
    const answer = await new PageBrowser(world).get(enter(await ticketOf(first), '/.//evil.test'));
    expect(answer.headers.location).toBe('/transactions');
    // Without a bearer token no ticket is issued.
    const anonymous = await world.app.inject({ method: 'POST', url: '/api/v1/web/ticket' });
    expect(anonymous.statusCode).toBe(401);
  });
});
