/*
 * Drives the sign-in page in a real browser against one server shared by both tests. Each test
 * opens its own browser context, so no session carries over from one to the other. The first
 * checks what a rejected password leaves on screen; the second follows a session through sign-in,
 * a reload and a return from offline, recording API requests to tell local work from server work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ACCOUNT, startStack } from './stack';

/**
 * Compared in page order, so a moved tab fails the test; the last entry is the tab opened below
 * with nth(3).
 */
const TAB_LABELS = ['الملخص', 'الحركات', 'التسجيل', 'الإعدادات'];

describe('signing in against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // The optional calls matter when the setup failed partway and one of the two was never
    // assigned.
    await browser?.close();
    await stack?.close();
  });

  async function fill(page: Page, password: string) {
    const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
    await field('server').fill(stack.server.url);
    await field('email').fill(ACCOUNT.email);
    await field('password').fill(password);
    await field('code').fill('');
  }

  async function tabLabels(page: Page) {
    // evaluateAll does not wait and gives an empty list when nothing matches, so callers wait for
    // the navigation bar first.
    return page
      .locator('md-navigation-tab')
      .evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement & { label: string }).label));
  }

  it('shows the failure and keeps the typed values for a wrong password', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await fill(page, 'wrong password');
    await page.locator('md-filled-button.sign-in').click();
    await page.locator('p.message').waitFor();
    // The app opens in Arabic, and the failure is worded in it.
    assert.equal(
      await page.locator('p.message').textContent(),
      'تعذّر تسجيل الدخول. تحقّق من الحساب المؤكَّد ومن الرمز.',
    );
    const password = page.locator('md-outlined-text-field[name="password"] input');
    assert.equal(await password.inputValue(), 'wrong password');
    assert.equal(await password.getAttribute('type'), 'password');
    assert.equal(
      await page.locator('md-outlined-text-field[name="email"] input').inputValue(),
      ACCOUNT.email,
    );
    assert.equal(await page.locator('md-navigation-bar').count(), 0);
    await context.close();
  });

  it('opens the four tabs, stays signed in after a reload without asking the server, and syncs when back online', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await fill(page, ACCOUNT.password);
    await page.locator('md-filled-button.sign-in').click();
    await page.locator('md-navigation-bar').waitFor();
    assert.deepEqual(await tabLabels(page), TAB_LABELS);
    assert.equal(await page.locator('p.message').count(), 0);

    // Recording starts after sign-in, whose own requests must not count, and before the reload, so
    // none of its requests is missed.
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    await page.reload();
    await page.locator('md-navigation-bar').waitFor();
    // document.querySelector does not look into shadow roots, unlike Playwright's locators, so the
    // path steps through each host by hand.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('kaveno-app')
          ?.shadowRoot?.querySelector('kaveno-workspace')
          ?.shadowRoot?.querySelector('md-linear-progress'),
    );
    // The copy keeps the type assertion in the strict deepEqual from narrowing apiCalls, which is
    // read again below.
    assert.deepEqual(apiCalls.slice(), []);

    await page.locator('md-navigation-tab').nth(3).click();
    const lastSync = page.locator('.last-sync');
    assert.equal(await lastSync.textContent(), '—');
    // The page is already online, so it must go offline first for the browser to report a change
    // back.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForFunction(
      () =>
        document
          .querySelector('kaveno-app')
          ?.shadowRoot?.querySelector('kaveno-workspace')
          ?.shadowRoot?.querySelector('.last-sync')?.textContent !== '—',
    );
    // A value such as 2024-03-12T09:05:07.250 passes; one with a trailing Z does not.
    assert.match((await lastSync.textContent()) ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The sync asks only for what changed since the snapshot it holds.
    assert.ok(apiCalls.some((url) => new URL(url).pathname === '/api/v1/snapshot'));
    await context.close();
  });
});
