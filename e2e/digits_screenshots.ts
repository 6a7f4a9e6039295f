// Saves screenshots of the digits choice and of the Ledger tab in Arabic-Indic digits:
// vite build && node --import tsx e2e/digits_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { addWallet, choose, editor, idle, tab, type } from './ledger_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';

const out = process.argv[2] ?? 'e2e/.shots';
// With `recursive`, a folder left from an earlier run is no error.
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
/**
 * A fixed pause before a capture, as the page gives these steps no element to wait for.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * Returns only once the editor has left the page, so the next call can press the add button again.
 */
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
  // Runs once for each look; `name` goes into the file names, which keeps one look from
  // overwriting another's pictures.
  await eachSignedInLook(browser, stack.server, 'digits', async (page, { name }) => {
    await addWallet(page, 'Cash', '١٠٠٠٠', 'EGP');
    // Reads as 1250.50, with both Arabic separators; the next amount is 85 in Extended
    // Arabic-Indic digits, so both ranges reach the ledger.
    await expense(page, '١٬٢٥٠٫٥٠', 'Souq El Nil');
    await expense(page, '۸۵', 'Corner Cafe');
    await tab(page, 3);
    await page.locator('md-outlined-segmented-button[data-digits="arab"]').click();
    await idle(page);
    await settle(page);
    await page.screenshot({ path: `${out}/settings-digits-${name}.png` });
    await tab(page, 1);
    await settle(page);
    await page.screenshot({ path: `${out}/ledger-arabic-digits-${name}.png` });
  });
} finally {
  // Reached after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  await stack.close();
}
