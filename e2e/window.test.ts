import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, signIn, tab } from './ledger_app';
import { startStack } from './stack';

// A real CIB card message, shared into the second window.
const SAMPLE =
  'Your credit card ending with#3592 was charged for EGP 118.00 at SAOOD MARKET on 24/11/25  at 18:27. Card available limit is EGP  14236.58. For more details, please visit https://cib.eg/mb';
// Set to a folder to keep pictures of the window screen in both languages and themes.
const SHOTS = process.env.WINDOW_SHOTS;

const heading = (page: Page) => page.locator('[data-page="window"] h2.head');
const useHere = (page: Page) => page.locator('md-filled-button.use-here');

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme's colours fade in over 200 ms.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('a second window of the app', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('says at once that the app is open elsewhere, moves it on "Use here", and takes the shared text', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const first = await context.newPage();
    await first.goto(stack.server.url);
    await signIn(first, stack.server.url);

    const second = await context.newPage();
    await second.goto(`${stack.server.url}/?text=${encodeURIComponent(SAMPLE)}`);
    await useHere(second).waitFor();
    // Since the page began to load: no wait on the other window's store.
    const shownAfterMs = await second.evaluate(() => performance.now());
    assert.ok(shownAfterMs < 1000, `the window screen showed after ${shownAfterMs} ms`);
    assert.equal(await heading(second).textContent(), 'كافينو مفتوح في نافذة أخرى');
    assert.equal((await useHere(second).textContent())?.trim(), 'استخدم هنا');
    // No sign-in form stands in for the ledger that is open elsewhere.
    assert.equal(await second.locator('md-outlined-text-field[name="server"]').count(), 0);
    await shoot(second, 'open-elsewhere-ar');
    await second.locator('md-text-button.language').click();
    assert.equal(await heading(second).textContent(), 'Kaveno is open in another window');
    await shoot(second, 'open-elsewhere-en');

    await useHere(second).click();
    await second.locator('md-navigation-bar').waitFor();
    await idle(second);
    // The shared text survived the wait and was taken in here, once.
    await second.locator('section.capture', { hasText: 'SAOOD MARKET' }).waitFor();
    assert.equal(await second.locator('section.capture').count(), 1);
    await heading(first).waitFor();
    assert.equal(await heading(first).textContent(), 'انتقل كافينو إلى نافذة أخرى');
    assert.equal(await first.locator('md-navigation-bar').count(), 0);
    await shoot(first, 'moved-ar');
    await first.locator('md-text-button.language').click();
    assert.equal(await heading(first).textContent(), 'Kaveno moved to another window');
    await shoot(first, 'moved-en');

    // And back to the first window: the second says where the app went.
    await useHere(first).click();
    await first.locator('md-navigation-bar').waitFor();
    await idle(first);
    await tab(first, 2);
    // What the second window stored is there: it closed its store before letting go.
    await first.locator('section.capture', { hasText: 'SAOOD MARKET' }).waitFor({ timeout: 5000 });
    assert.equal(await first.locator('section.capture').count(), 1);
    await heading(second).waitFor();
    assert.equal(await heading(second).textContent(), 'Kaveno moved to another window');
    await context.close();
  });
});
