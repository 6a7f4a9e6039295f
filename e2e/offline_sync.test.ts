import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { startServer, type KavenoServer } from '../server/src/index';
import { shellInstalled } from './app_page';
import { launchChromium } from './browser';
import { addWallet, choose, editor, idle, serverSnapshot, signIn, type } from './ledger_app';

const SYNC_TAG = 'kaveno-queue';

// Plain scripts: functions compiled by tsx carry helpers that the page does not have.
/** Records the messages the service worker sends this window. */
const WATCH_WORKER = `{
  window.workerMessages = [];
  navigator.serviceWorker?.addEventListener('message', (event) =>
    window.workerMessages.push(event.data?.type));
}`;

/** Records each call to the server's API with the page's clock and how many were open then. */
const WATCH_CALLS = `{
  window.apiCalls = [];
  const original = window.fetch.bind(window);
  let open = 0;
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/api/')) return original(input, init);
    open += 1;
    window.apiCalls.push({ at: Date.now(), open });
    try {
      return await original(input, init);
    } finally {
      open -= 1;
    }
  };
}`;

describe('a sync that goes again by itself', () => {
  let browser: Browser;
  let server: KavenoServer;
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-e2e-retry-'));

  /** The companion server on a given port over the same data, as after a restart. */
  const serve = (port: number) => startServer({ port, dataDir, appDir: 'dist', host: '127.0.0.1' });

  before(async () => {
    server = await serve(0);
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A phone signed in to an account of its own, its offline worker installed, with a wallet. */
  async function phone(
    account: { email: string; password: string },
    prepare: (context: BrowserContext) => Promise<void> = async () => undefined,
  ): Promise<{ context: BrowserContext; page: Page }> {
    await server.createUser(account);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await prepare(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('md-text-button.language').click();
    await signIn(page, server.url, account);
    await addWallet(page, 'Cash', '100', 'egp');
    await shellInstalled(page);
    return { context, page };
  }

  async function addEntry(page: Page, merchant: string) {
    await page.locator('md-fab.add').click();
    await type(page, 'amount', '12.50');
    await choose(page, 'wallet', 'Cash');
    await type(page, 'merchant', merchant);
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
  }

  const line = (page: Page) => page.locator('header p.sync-line[role="status"]');

  /** The sync tags the browser holds for the app's worker. */
  const syncTags = (page: Page) =>
    page.evaluate(async () => {
      const ready = await navigator.serviceWorker.ready;
      return (ready as unknown as { sync: { getTags(): Promise<string[]> } }).sync.getTags();
    });

  /** Reads until `settled` holds of what is read, at most `limitMs`; fails with the last read. */
  async function until<T>(
    read: () => Promise<T>,
    settled: (value: T) => boolean,
    limitMs = 10_000,
  ): Promise<T> {
    const end = Date.now() + limitMs;
    for (;;) {
      const value = await read();
      if (settled(value)) return value;
      if (Date.now() > end) assert.fail(`still ${JSON.stringify(value)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  const lineText = async (page: Page) => (await line(page).textContent())?.trim() ?? '';
  const sameTags = (expected: string[]) => (tags: string[]) =>
    JSON.stringify(tags) === JSON.stringify(expected);

  it('drains the queue without a tap once the stopped server starts again', async () => {
    const account = { email: 'restart@kaveno.test', password: 'waits and tries again' };
    const { context, page } = await phone(account, async (context) => {
      await context.addInitScript(WATCH_WORKER);
    });
    const port = Number(new URL(server.url).port);
    assert.deepEqual(await syncTags(page), []);

    await server.close();
    await addEntry(page, 'Cafe Nile');
    await line(page).getByText('Saved on the phone · 1 change waiting').waitFor();
    // The failed sync asked the browser for a wake, and the worker it woke asked this window.
    await until(() => syncTags(page), sameTags([SYNC_TAG]));
    await page.waitForFunction(() =>
      (window as unknown as { workerMessages: string[] }).workerMessages.includes(
        'kaveno-sync-request',
      ),
    );
    await addEntry(page, 'Cafe Luxor');

    server = await serve(port);
    // Each call to the server that came back is answered at once: none waits on a dead connection.
    const answered: { url: string; ms: number }[] = [];
    const sent = new Map<Request, number>();
    context.on('request', (request) => sent.set(request, Date.now()));
    context.on('requestfinished', (request) => {
      if (!request.url().includes('/api/')) return;
      const ms = Date.now() - (sent.get(request) ?? 0);
      answered.push({ url: new URL(request.url()).pathname, ms });
    });
    // The next planned try is at most twelve seconds away.
    await until(
      () => lineText(page),
      (text) => text.startsWith('Synced '),
      20_000,
    );
    assert.deepEqual(
      answered.map((call) => call.url),
      ['/api/v1/changes', '/api/v1/changes', '/api/v1/snapshot'],
    );
    assert.ok(
      answered.every((call) => call.ms < 2_000),
      JSON.stringify(answered),
    );
    const snapshot = await serverSnapshot(server.url, account);
    assert.deepEqual(snapshot.transactions.map((entry) => entry.merchant).sort(), [
      'Cafe Luxor',
      'Cafe Nile',
    ]);
    await context.close();
  });

  it('makes only the planned tries while the server is away, one at a time', async () => {
    const account = { email: 'storm@kaveno.test', password: 'no storm of requests' };
    const { context, page } = await phone(account, async (context) => {
      await context.clock.install();
      await context.addInitScript(WATCH_CALLS);
    });
    const calls = () =>
      page.evaluate(
        () => (window as unknown as { apiCalls: { at: number; open: number }[] }).apiCalls,
      );
    // What reaches the browser's network, counted beside what the page asks for.
    let reached = 0;
    let open = 0;
    let mostOpen = 0;
    const isCall = (request: Request) => request.url().includes('/api/');
    context.on('request', (request) => {
      if (!isCall(request)) return;
      reached += 1;
      open += 1;
      mostOpen = Math.max(mostOpen, open);
    });
    const ended = (request: Request) => {
      if (isCall(request)) open -= 1;
    };
    context.on('requestfailed', ended);
    context.on('requestfinished', ended);

    await server.close();
    const before = (await calls()).length;
    reached = 0;
    await addEntry(page, 'Cafe Nile');
    await until(calls, (list) => list.length === before + 1);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // A minute of waiting, half a second at a time; each step lets a try that fell due fail.
    for (let step = 0; step < 119; step += 1) {
      await page.clock.runFor(500);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }

    const tries = (await calls()).slice(before);
    // After the first: waits of 5, 10 and 20 s, each moved by a fifth at most, plus a step.
    const gaps = tries.slice(1).map((call, at) => call.at - tries[at]!.at);
    assert.equal(gaps.length, 3, JSON.stringify(gaps));
    gaps.forEach((gap, at) => {
      const planned = 5_000 * 2 ** at;
      assert.ok(gap >= planned * 0.8 - 500 && gap <= planned * 1.2 + 1_000, JSON.stringify(gaps));
    });
    assert.deepEqual([tries.map((call) => call.open), reached, mostOpen], [[1, 1, 1, 1], 4, 1]);
    await context.close();
  });
});
