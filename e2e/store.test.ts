import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { serveFolder } from './static_server';
import type { Operation } from '../src/models/operation';
import { queuedDelete, queuedSave } from '../src/testing/operations';

type StoreApi = {
  open(base: string, owner: string, create: boolean): Promise<{ scope: string; path: string }>;
  put(base: string, owner: string, id: string, value: unknown): Promise<void>;
  get(base: string, owner: string, id: string): Promise<unknown>;
  enqueue(base: string, owner: string, op: Operation): Promise<void>;
  queue(base: string, owner: string): Promise<Record<string, unknown>[]>;
  secure(key: string): Promise<string | null>;
  rawFile(path: string): Promise<number[]>;
  tear(path: string, length: number): Promise<number>;
  enqueueMany(base: string, owner: string, count: number): Promise<void>;
  fails(base: string, owner: string, create: boolean): Promise<string | null>;
  failsElsewhere(
    base: string,
    owner: string,
    create: boolean,
    lockWaitMs: number,
  ): Promise<string | null>;
  rules(base: string, owner: string): Promise<string[]>;
};

const BASE = 'https://ledger.example';

describe('the encrypted store in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;

  before(async () => {
    site = await serveFolder('dist-e2e');
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });

  async function storePage(page: Page) {
    await page.goto(`${site.url}/store.html`);
    await page.waitForFunction(() => document.title === 'store ready');
  }

  function call<K extends keyof StoreApi>(page: Page, name: K, ...args: Parameters<StoreApi[K]>) {
    return page.evaluate(
      ([fn, params]) =>
        (window as unknown as { store: Record<string, (...a: unknown[]) => unknown> }).store[fn](
          ...params,
        ),
      [name, args] as [string, unknown[]],
    ) as Promise<Awaited<ReturnType<StoreApi[K]>>>;
  }

  it('keeps its data, queue and key across a reload', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await storePage(page);
    const { scope } = await call(page, 'open', BASE, 'owner', true);
    const key = await call(page, 'secure', `key-${scope}`);
    assert.match(key ?? '', /^[A-Za-z0-9+/]{43}=$/);
    await call(page, 'put', BASE, 'owner', 'senders', ['BANK', 'بنك']);
    await call(page, 'enqueue', BASE, 'owner', queuedSave('e1'));
    await page.reload();
    await storePage(page);
    assert.deepEqual(await call(page, 'get', BASE, 'owner', 'senders'), ['BANK', 'بنك']);
    assert.deepEqual(await call(page, 'queue', BASE, 'owner'), [
      { ...queuedSave('e1'), problem: null },
    ]);
    assert.equal(await call(page, 'secure', `key-${scope}`), key);
    await context.close();
  });

  it('writes only ciphertext to the file and its log', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await storePage(page);
    const { path } = await call(page, 'open', BASE, 'a', true);
    await call(page, 'put', BASE, 'a', 'snapshot', { merchant: 'Secret Grocer' });
    const file = Buffer.from(await call(page, 'rawFile', path));
    const log = Buffer.from(await call(page, 'rawFile', `${path}-wal`));
    assert.ok(file.length >= 4096, `file has ${file.length} bytes`);
    assert.ok(log.length >= 4096, `log has ${log.length} bytes`);
    for (const bytes of [file, log]) {
      for (const text of ['SQLite format 3', 'Secret Grocer', 'CREATE TABLE', 'snapshot']) {
        assert.equal(bytes.toString('latin1').includes(text), false, text);
      }
    }
    await context.close();
  });

  describe('a page closed right after its writes were acknowledged', () => {
    const queued = (list: Record<string, unknown>[]) => list.map((op) => op.id);
    const expected = Array.from({ length: 100 }, (_, i) => `op-${i}`);

    // Each case: what happened to the files after the page went, before the next start.
    const cases: { name: string; damage: ((page: Page, path: string) => Promise<void>) | null }[] =
      [
        { name: 'keeps every acknowledged enqueue', damage: null },
        {
          name: 'opens past a torn write at the end of the log',
          damage: async (page, path) => {
            const before = await call(page, 'tear', `${path}-wal`, 2500);
            assert.ok(before > 0, 'the log held the acknowledged commits');
          },
        },
      ];
    for (const { name, damage } of cases) {
      it(name, async () => {
        const context = await browser.newContext();
        const first = await context.newPage();
        await storePage(first);
        const { path } = await call(first, 'open', BASE, 'durable', true);
        await call(first, 'enqueueMany', BASE, 'durable', 100);
        // No reload, no wait for the worker: the page and its storage worker just end.
        await first.close({ runBeforeUnload: false });
        const next = await context.newPage();
        await storePage(next);
        await damage?.(next, path);
        assert.deepEqual(queued(await call(next, 'queue', BASE, 'durable')), expected);
        await call(next, 'enqueue', BASE, 'durable', queuedDelete('after'));
        assert.equal((await call(next, 'queue', BASE, 'durable')).length, 101);
        await context.close();
      });
    }
  });

  it('gives every new file a salt of its own, the first one of a fresh profile too', async () => {
    const salts: string[] = [];
    // Two fresh profiles, each a new storage worker whose first file is its first use of
    // the engine's random source.
    for (const profile of ['p', 'q']) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await storePage(page);
      for (const owner of ['first', 'second', 'third']) {
        const { path } = await call(page, 'open', BASE, `${profile}-${owner}`, true);
        const salt = Buffer.from(await call(page, 'rawFile', path)).subarray(0, 16);
        assert.equal(salt.length, 16, `${profile}-${owner} has no header`);
        assert.notDeepEqual([...salt], new Array(16).fill(0), `${profile}-${owner} salt is zero`);
        salts.push(salt.toString('hex'));
      }
      await context.close();
    }
    assert.equal(new Set(salts).size, salts.length, salts.join(' '));
  });

  it('loads the built-in rules from the bundled asset until the account stores its own', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await storePage(page);
    await call(page, 'open', BASE, 'rules', true);
    const builtIn = await call(page, 'rules', BASE, 'rules');
    assert.ok(builtIn.length >= 8, builtIn.join());
    await call(page, 'put', BASE, 'rules', 'rules', []);
    assert.deepEqual(await call(page, 'rules', BASE, 'rules'), []);
    await context.close();
  });

  it('keeps a ledger to one storage worker and tells another window why it waits in vain', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await storePage(page);
    await call(page, 'open', BASE, 'owned', true);
    assert.equal(
      await call(page, 'failsElsewhere', BASE, 'owned', false, 300),
      'Kaveno is open in another window. Close it, then try again.',
    );
    // The owner goes on as before, and another ledger is free for the second worker.
    await call(page, 'put', BASE, 'owned', 'monitor', true);
    assert.equal(await call(page, 'get', BASE, 'owned', 'monitor'), true);
    assert.equal(await call(page, 'failsElsewhere', BASE, 'other', true, 300), null);
    await context.close();
  });

  it('refuses to open a file whose key is missing', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await storePage(page);
    assert.equal(
      await call(page, 'fails', BASE, 'nobody', false),
      'Recover the device key before opening this ledger.',
    );
    await context.close();
  });
});
