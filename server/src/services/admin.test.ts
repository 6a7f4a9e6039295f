import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageBrowser } from '../testing/page_browser';
import { login, member, newWorld, type Member, type World } from '../testing/world';
import { changePassword, revokeAccountTokens } from './admin';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

const password = 'correct horse battery';

/** An account signed in on the app and, twice, on the pages. */
async function signedInEverywhere(): Promise<{ client: Member; pages: PageBrowser[] }> {
  const client = await member(world);
  const pages = [new PageBrowser(world), new PageBrowser(world, '198.51.100.4')];
  for (const browser of pages) expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return { client, pages };
}

async function pageOpens(browser: PageBrowser): Promise<boolean> {
  const answer = await browser.get('/transactions');
  if (answer.statusCode === 303) {
    expect(answer.headers.location).toMatch(/^\/signin\?next=/);
    return false;
  }
  expect(answer.statusCode).toBe(200);
  return true;
}

async function snapshotStatus(client: Member): Promise<number> {
  return (await client.call('GET', '/api/v1/snapshot')).status;
}

describe('ending every sign-in of an account', () => {
  it.each([
    [
      'revoking its tokens',
      (email: string) =>
        revokeAccountTokens(world.context.accounts, world.context.web.sessions, email),
    ],
    [
      'changing its password',
      (email: string) =>
        changePassword(
          world.context.accounts,
          world.context.web.sessions,
          email,
          'a new long password',
        ),
    ],
  ])('%s ends its app tokens and page sessions, and no other account’s', async (_name, end) => {
    const { client, pages } = await signedInEverywhere();
    const bystander = await signedInEverywhere();
    expect(await end(client.email)).toEqual({ tokens: 1, sessions: 2 });
    expect(await snapshotStatus(client)).toBe(401);
    for (const browser of pages) expect(await pageOpens(browser)).toBe(false);
    // The backup is behind the same session.
    const backup = await pages[0].send({ url: '/backup/download', form: { passphrase: 'x' } });
    expect(backup.statusCode).toBe(303);
    expect(await snapshotStatus(bystander.client)).toBe(200);
    for (const browser of bystander.pages) expect(await pageOpens(browser)).toBe(true);
  });

  it('lets only the new password sign in after a change', async () => {
    const { client } = await signedInEverywhere();
    await changePassword(
      world.context.accounts,
      world.context.web.sessions,
      client.email,
      'a new long password',
    );
    const sent = (with_: string) =>
      login(world, { email: client.email, password: with_, code: '' });
    expect((await sent(password)).status).toBe(401);
    expect((await sent('a new long password')).status).toBe(200);
  });

  it('refuses a short new password and changes nothing', async () => {
    const { client, pages } = await signedInEverywhere();
    await expect(
      changePassword(world.context.accounts, world.context.web.sessions, client.email, 'short'),
    ).rejects.toThrow('Use a password of at least 8 characters.');
    expect(await snapshotStatus(client)).toBe(200);
    expect(await pageOpens(pages[0])).toBe(true);
    expect((await login(world, { email: client.email, password, code: '' })).status).toBe(200);
  });

  it('names an unknown e-mail', async () => {
    await expect(
      revokeAccountTokens(world.context.accounts, world.context.web.sessions, 'no@example.test'),
    ).rejects.toThrow('No account has this e-mail.');
  });
});

describe('POST /api/v1/logout and the pages', () => {
  it('ends the account’s page sessions with the calling token, and leaves others alone', async () => {
    const { client, pages } = await signedInEverywhere();
    const bystander = await signedInEverywhere();
    expect(await client.call('POST', '/api/v1/logout')).toEqual({ status: 200, body: {} });
    for (const browser of pages) expect(await pageOpens(browser)).toBe(false);
    for (const browser of bystander.pages) expect(await pageOpens(browser)).toBe(true);
    const rows = await world.sql.all<{ owner: string }>('SELECT owner FROM web_sessions');
    expect(rows.map((row) => row.owner)).toEqual([bystander.client.owner, bystander.client.owner]);
  });
});
