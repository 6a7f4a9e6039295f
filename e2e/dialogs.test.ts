import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { openFixture } from './fixture_page';
import { serveFolder } from './static_server';

describe('the shared dialogs in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;
  let page: Page;
  let call: (method: string, ...args: unknown[]) => Promise<unknown>;

  before(async () => {
    site = await serveFolder('dist-e2e');
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    call = await openFixture(page, site.url, 'dialogs', 'dialogs');
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });
  beforeEach(async () => {
    await page.waitForFunction(() => !document.querySelector('md-dialog'));
  });

  const open = (name: 'ask' | 'confirm', ...args: unknown[]) => call(name, ...args);
  async function answer() {
    await closed();
    return call('results');
  }
  const closed = () => page.waitForFunction(() => !document.querySelector('md-dialog'));
  async function shown() {
    await page.locator('md-dialog[open]').waitFor();
    // Wait for the opening animation so clicks land where a person's would.
    await page.waitForTimeout(400);
  }

  it('returns the initial text when confirmed at once, typed spaces included after editing', async () => {
    await open('ask', 'New wallet', 'Cash', 1);
    await shown();
    await page.locator('md-dialog md-filled-button').click();
    assert.deepEqual(await answer(), ['Cash']);

    await open('ask', 'New wallet', 'Cash', 1);
    await shown();
    await page.locator('md-dialog md-outlined-text-field input').fill('  Savings ');
    await page.locator('md-dialog md-filled-button').click();
    assert.deepEqual(await answer(), ['  Savings ']);
  });

  it('answers none for Cancel, a tap outside and the back gesture', async () => {
    await open('ask', 'Paste a message', 'text', 4);
    await shown();
    assert.equal(await page.locator('md-dialog textarea').count(), 1);
    await page.locator('md-dialog md-text-button').click();
    assert.deepEqual(await answer(), [null]);

    await open('ask', 'Title', 'x', 1);
    await shown();
    await page.mouse.click(5, 5);
    assert.deepEqual(await answer(), [null]);

    await open('ask', 'Title', 'x', 1);
    await shown();
    await page.keyboard.press('Escape');
    assert.deepEqual(await answer(), [null]);
  });

  it('confirms with true, cancels with false and answers none when dismissed', async () => {
    await open('confirm', 'Delete this entry?');
    await shown();
    assert.equal(
      await page.locator('md-dialog [slot="headline"]').textContent(),
      'Delete this entry?',
    );
    await page.locator('md-dialog md-filled-button').click();
    await closed();
    await open('confirm', 'Delete this entry?');
    await shown();
    await page.locator('md-dialog md-text-button').click();
    await closed();
    await open('confirm', 'Delete this entry?');
    await shown();
    await page.mouse.click(5, 5);
    assert.deepEqual(await answer(), [true, false, null]);
  });

  it('shows a title as text, never as markup', async () => {
    await open('confirm', '<img src=x onerror="window.injected=1">');
    await shown();
    assert.equal(await page.locator('md-dialog img').count(), 0);
    await page.keyboard.press('Escape');
    assert.deepEqual(await answer(), [null]);
  });
});
