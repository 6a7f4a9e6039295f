// Saves screenshots of the Overview and Ledger tabs with a notice and an undo showing, at the usual text
// size and at 200 %, in the four looks:
// vite build && node --import tsx e2e/text_size_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { addWallet, choose, confirmWith, editor, idle, tab, type } from './ledger_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';
import { setTextSize } from './text_size';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const settle = (page: Page) => page.waitForTimeout(350);

async function expense(page: Page, amount: string, merchant: string): Promise<void> {
  await page.locator('md-fab.add').click();
  await type(page, 'amount', amount);
  await choose(page, 'wallet', 'Cash');
  await type(page, 'merchant', merchant);
  await editor(page).locator('md-filled-button.save').click();
  await editor(page).waitFor({ state: 'detached' });
  await idle(page);
}

try {
  await eachSignedInLook(browser, stack.server, 'text-size', async (page, { name }) => {
    await addWallet(page, 'Cash', '10000', 'EGP');
    await expense(page, '1250.50', 'Souq El Nil');
    await expense(page, '85', 'Corner Cafe');
    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      await tab(page, 0);
      await settle(page);
      await page.screenshot({ path: `${out}/overview-text-${percent}-${name}.png` });
      await tab(page, 1);
      await expense(page, '12', `Kiosk ${percent}`);
      await settle(page);
      await page.screenshot({ path: `${out}/ledger-notice-text-${percent}-${name}.png` });
      await page.locator('.entry', { hasText: `Kiosk ${percent}` }).click();
      await page.locator('kaveno-bottom-sheet md-list-item[data-key="delete"]').click();
      await confirmWith(page, 'confirm');
      await idle(page);
      await settle(page);
      await page.screenshot({ path: `${out}/ledger-undo-text-${percent}-${name}.png` });
    }
  });
} finally {
  await browser.close();
  await stack.close();
}
