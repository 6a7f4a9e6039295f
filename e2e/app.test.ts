/*
 * Loads the built app from `dist` in a real Chromium and checks the language, direction, theme and
 * font that end up on the root element. One server and one browser serve both tests, while each
 * test opens fresh contexts, so a stored choice cannot leak from one run into another.
 * `appearance` reads the values in a single call, which lets a test compare them as one object.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { serveFolder } from './static_server';

describe('the app root in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;

  before(async () => {
    site = await serveFolder('dist');
    browser = await launchChromium();
  });
  // If `before` failed halfway, one of these is still undefined; the optional calls keep that from
  // raising a second error.
  after(async () => {
    await browser?.close();
    await site?.close();
  });

  async function appearance(page: Page) {
    return page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      theme: document.documentElement.dataset.theme,
      mode: document.documentElement.dataset.themeMode,
      font: getComputedStyle(document.documentElement).getPropertyValue('--kaveno-font').trim(),
    }));
  }

  it('starts in Arabic, right to left, following the system theme', async () => {
    // The context's colour scheme plays the system setting: 'dark' must give theme 'dark' while
    // the mode stays 'system'.
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ colorScheme });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.locator('header h1').waitFor();
      assert.deepEqual(await appearance(page), {
        lang: 'ar',
        dir: 'rtl',
        theme: colorScheme,
        mode: 'system',
        font: 'Kufi',
      });
      assert.equal(await page.locator('header h1').textContent(), 'كافينو');
      assert.equal((await page.locator('md-text-button.language').textContent())?.trim(), 'EN');
      await context.close();
    }
  });

  it('switches language and theme at once and keeps them after a reload', async () => {
    const context = await browser.newContext({ colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('md-text-button.language').click();
    await page.locator('md-icon-button.theme').click();
    const switched = { lang: 'en', dir: 'ltr', theme: 'light', mode: 'light', font: 'Inter' };
    assert.deepEqual(await appearance(page), switched);
    assert.equal(await page.locator('header h1').textContent(), 'Kaveno');
    // The first press went from system to light, which looks the same here; this second one
    // reaches dark.
    await page.locator('md-icon-button.theme').click();
    assert.equal((await appearance(page)).theme, 'dark');
    // The writes are not awaited by the app; give IndexedDB a moment before reloading.
    await page.waitForTimeout(300);
    await page.reload();
    await page.locator('header h1').waitFor();
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    // The emulated system is still light, so dark can come only from the stored choice.
    assert.deepEqual(await appearance(page), { ...switched, theme: 'dark', mode: 'dark' });
    await context.close();
  });
});
