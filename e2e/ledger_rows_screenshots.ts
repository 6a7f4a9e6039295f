// Saves screenshots of the Ledger tab with day headings, signs and a filter, in the four looks:
// vite build && node --import tsx e2e/ledger_rows_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, tab } from './ledger_app';
import { seedLedger } from './ledger_rows_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const settle = (page: Page) => page.waitForTimeout(350);

try {
  let accounts = 0;
  await eachSignedInLook(browser, stack.server, 'ledger-rows', async (page, { name }) => {
    // The look's account was just made; its entries come from the server at the next sync.
    await seedLedger(stack.server.url, {
      email: `ledger-rows-${++accounts}@kaveno.test`,
      password: 'typed by hand 42',
    });
    await tab(page, 3);
    await page.locator('md-list-item.action', { hasText: /Sync now|مزامنة الآن/ }).click();
    await idle(page);
    await tab(page, 1);
    await page.locator('kaveno-ledger-list .entry').nth(3).waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/ledger-rows-${name}.png` });
    await page.locator('.chip[data-filter="walletId"] .pick').click();
    await page.locator('kaveno-bottom-sheet md-list-item', { hasText: 'Cash' }).click();
    await page.locator('kaveno-bottom-sheet').waitFor({ state: 'detached' });
    await settle(page);
    await page.screenshot({ path: `${out}/ledger-rows-filtered-${name}.png` });
  });
} finally {
  await browser.close();
  await stack.close();
}
