import assert from 'node:assert/strict';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { pagesDrawn, settled, shellInstalled, signIn, watchPagesDrawn } from './app_page';
import { launchChromium, launchProfile } from './browser';
import { startStack } from './stack';
import { serveFolder } from './static_server';

const UNREACHABLE_AR = 'تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.';

function workspaceField(page: Page, name: 'snapshot' | 'server') {
  return page.evaluate(
    (field) =>
      (
        document.querySelector('kaveno-app')?.shadowRoot?.querySelector('kaveno-workspace') as
          (HTMLElement & { controller: Record<string, unknown> }) | null
      )?.controller[field],
    name,
  );
}

/**
 * Turns the built app in `folder` into a next build: its entry script gets a new name, as a
 * change to the code would give it, in every file that names it, the worker's list included.
 * Cached copies of the old files stay readable only until the new worker takes over.
 */
function nextBuild(folder: string) {
  const entry = /src="\/assets\/([^"]+)\.js"/.exec(
    readFileSync(join(folder, 'index.html'), 'utf8'),
  )![1];
  const renamed = `${entry}-next`;
  for (const path of files(folder)) {
    const text = readFileSync(path, 'latin1');
    if (text.includes(entry)) writeFileSync(path, text.replaceAll(entry, renamed), 'latin1');
  }
  renameSync(join(folder, 'assets', `${entry}.js`), join(folder, 'assets', `${renamed}.js`));
  // The page itself changed too, and the worker's list says so by its revision.
  const sw = join(folder, 'sw.js');
  writeFileSync(
    sw,
    readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")([0-9a-f]+)/, '$1$2next'),
  );
}

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((each) =>
    each.isDirectory() ? files(join(folder, each.name)) : [join(folder, each.name)],
  );
}

describe('the offline app shell', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens signed in with the stored ledger after the server stops and the network goes off', async () => {
    const stack = await startStack();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await signIn(page, stack.server.url);
      await page.locator('md-navigation-bar').waitFor();
      await shellInstalled(page);
      const stored = await workspaceField(page, 'snapshot');
      assert.equal(typeof (stored as { owner?: unknown }).owner, 'string');

      await stack.close();
      await context.setOffline(true);
      await watchPagesDrawn(page);
      await page.reload();
      await settled(page);
      const drawn = await pagesDrawn(page);
      assert.equal(drawn.includes('login'), false, `pages drawn: ${drawn}`);
      assert.equal(drawn.at(-1), 'tab0');
      assert.deepEqual(await workspaceField(page, 'snapshot'), stored);

      await page.locator('md-navigation-tab').nth(3).click();
      await page.locator('.sync-status').getByText(stack.server.url).waitFor();
      // A sync now finds no network and says so in the interface language.
      await page.locator('md-list-item.action', { hasText: /Sync now|مزامنة الآن/ }).click();
      await page.locator('p.message').getByText(UNREACHABLE_AR).waitFor();

      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      assert.ok(
        cached.some((url) => url.endsWith('.wasm')),
        'the SQLite WASM file is cached',
      );
      assert.ok(
        cached.some((url) => url.endsWith('.woff2')),
        'the fonts are cached',
      );
      assert.ok(
        cached.some((url) => /default_rules-.*\.json/.test(url)),
        'the rules are cached',
      );
      assert.deepEqual(
        cached.filter((url) => url.includes('/api/')),
        [],
      );
    } finally {
      await context.close();
      await stack.close().catch(() => undefined);
    }
  });

  it("leaves the server's own pages to the server once the app is installed", async () => {
    const stack = await startStack();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await signIn(page, stack.server.url);
      await page.locator('md-navigation-bar').waitFor();
      await shellInstalled(page);
      for (const path of ['/import', '/reports', '/transactions', '/backup', '/signin']) {
        const answer = await page.goto(`${stack.server.url}${path}`);
        assert.equal(answer?.fromServiceWorker(), false, `${path} is answered by the worker`);
        // Without a page session the server sends every page to its own sign-in form.
        assert.equal(new URL(page.url()).pathname, '/signin', path);
        assert.equal(await page.locator('kaveno-app').count(), 0, path);
        await page.locator('form input[type=password]').waitFor();
      }
    } finally {
      await context.close();
      await stack.close().catch(() => undefined);
    }
  });

  it('takes shared text offline, through the share target address', async () => {
    const stack = await startStack();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await signIn(page, stack.server.url);
      await page.locator('md-navigation-bar').waitFor();
      await shellInstalled(page);
      await stack.close();
      await context.setOffline(true);
      await page.goto(`${stack.server.url}/?text=${encodeURIComponent('CARD 1234 EGP 50')}`);
      await settled(page);
      // The shared text waits for review on the Capture tab, taken in with the server gone.
      await page.locator('section.capture', { hasText: 'CARD 1234 EGP 50' }).waitFor();
      assert.equal(new URL(page.url()).search, '');
    } finally {
      await context.close();
      await stack.close().catch(() => undefined);
    }
  });

  it('passes the installability check with its manifest and icons', async () => {
    const site = await serveFolder('dist');
    // Installing is refused in a private window, which every new context is.
    const profile = mkdtempSync(join(tmpdir(), 'kaveno-profile-'));
    const context = await launchProfile(profile);
    try {
      const page = await context.newPage();
      await page.goto(site.url);
      await settled(page);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
      const manifest = (await session.send('Page.getAppManifest')) as {
        errors: unknown[];
        data: string;
      };
      assert.deepEqual(manifest.errors, []);
      const data = JSON.parse(manifest.data) as Record<string, unknown>;
      assert.deepEqual([data.id, data.scope, data.lang, data.dir], ['/', '/', 'ar', 'rtl']);
      const icons = data.icons as { sizes: string; purpose: string; src: string }[];
      for (const purpose of ['any', 'maskable']) {
        for (const size of ['192x192', '512x512']) {
          const icon = icons.find((each) => each.purpose === purpose && each.sizes === size);
          assert.ok(icon, `${purpose} ${size}`);
          const answer = await page.request.get(`${site.url}${icon.src}`);
          assert.equal(answer.headers()['content-type'], 'image/png');
          assert.equal((await answer.body()).subarray(1, 4).toString(), 'PNG');
        }
      }
    } finally {
      await context.close();
      await site.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('takes a new version at the next start, with a notice each time, never mid-session', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kaveno-shell-'));
    cpSync('dist', folder, { recursive: true });
    const site = await serveFolder(folder);
    const context = await browser.newContext({ locale: 'ar' });
    try {
      const page = await context.newPage();
      await page.goto(site.url);
      await shellInstalled(page);
      await page.reload();
      await settled(page);
      const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      assert.ok(firstWorker);

      nextBuild(folder);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const notice = page.locator('kaveno-snackbar .notice');
      await notice.getByText('إصدار جديد جاهز، ويفتح عند تشغيل كافينو في المرة القادمة.').waitFor();
      const running = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: !!registration?.waiting,
          controller: !!navigator.serviceWorker.controller,
        };
      });
      assert.deepEqual(running, { waiting: true, controller: true });

      // The start hands over to the waiting version and loads the page once more. Now and then
      // Chromium hands over by itself during the reload, after the old version served the page;
      // that page then says the new version opens at the next start, and the next one does.
      // The start may load the page again itself, so a reload waits only for its navigation to
      // begin; the notice is what tells which version now runs.
      await page.reload({ waitUntil: 'commit' });
      const updated = 'تم تحديث كافينو.';
      const either = notice.filter({ hasText: /تم تحديث كافينو|إصدار جديد جاهز/ });
      await either.waitFor();
      if ((await either.textContent())?.trim() !== updated) {
        await page.reload({ waitUntil: 'commit' });
        await notice.getByText(updated).waitFor();
      }
      const entry = await page.evaluate(() => document.querySelector('script')?.src ?? '');
      assert.match(entry, /-next\.js$/);
      const after = await page.evaluate(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      );
      assert.equal(after, false);
    } finally {
      await context.close();
      await site.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
