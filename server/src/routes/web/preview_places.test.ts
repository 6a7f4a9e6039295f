import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formTokenOf, multipartBody, PageBrowser } from '../../testing/page_browser';
import { addWallet, member, newWorld, type World } from '../../testing/world';
import { IMPORT_PREVIEW_LIMITS } from './import_pending';
import { SESSION_COOKIE } from './session';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

const FILE = 'Date,Merchant,Amount,Currency,Wallet\n25/04/2024,Pharmacy,-45,EGP,Cash\n';

/** A page session opened directly: the sign-in's hashing would make this test slow. */
async function signedIn(): Promise<PageBrowser> {
  const client = await member(world);
  await addWallet(client, { name: 'Cash' });
  const browser = new PageBrowser(world);
  browser.cookies.set(SESSION_COOKIE, await world.context.web.sessions.open(client.owner));
  return browser;
}

async function preview(browser: PageBrowser) {
  const token = formTokenOf((await browser.get('/import')).body);
  return browser.send({
    url: '/import/preview',
    multipart: multipartBody(
      { _csrf: token },
      { name: 'file', filename: 'old-app.csv', content: Buffer.from(FILE) },
    ),
  });
}

async function check(browser: PageBrowser, html: string) {
  const key = /name="key" value="([^"]+)"/.exec(html)![1];
  return browser.send({
    url: '/import/settle',
    form: { _csrf: formTokenOf(html), key, do: 'check' },
  });
}

describe('import previews of many accounts', () => {
  it('refuses one past the server’s places with "busy" and never drops another account’s', async () => {
    const browsers: PageBrowser[] = [];
    for (let i = 0; i < IMPORT_PREVIEW_LIMITS.total + 1; i++) browsers.push(await signedIn());
    const shown = [];
    for (const browser of browsers.slice(0, -1)) shown.push(await preview(browser));
    expect(shown.map((answer) => answer.statusCode)).toEqual(
      Array(IMPORT_PREVIEW_LIMITS.total).fill(200),
    );
    const late = await preview(browsers.at(-1)!);
    expect(late.statusCode).toBe(429);
    expect(late.body).toContain('The server is busy. Try again in a moment.');
    const first = await check(browsers[0], shown[0].body);
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('name="key"');
  });
});
