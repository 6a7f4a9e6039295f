// Saves screenshots of the entry editor asking an exchange rate, refused and filled, and of its
// category picker, in the four looks:
// vite build && node --import tsx e2e/editor_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { addWallet, choose, editor, type } from './ledger_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const settle = (page: Page) => page.waitForTimeout(350);

try {
  await eachSignedInLook(browser, stack.server, 'editor', async (page, { name }) => {
    await addWallet(page, 'Cash', '500', 'EGP');
    // A second currency is needed: the rate is asked only when the entry and its wallet differ.
    await addWallet(page, 'Dollars', '100', 'USD');
    await page.locator('md-fab.add').click();
    await type(page, 'amount', '42');
    await choose(page, 'wallet', 'Dollars');
    // Typed after the wallet is chosen, because choosing it sets the currency to USD and would
    // replace EGP.
    await type(page, 'currency', 'EGP');
    await type(page, 'merchant', 'Koshary Tahrir');
    await editor(page)
      .locator('md-outlined-text-field[data-field="notes"] textarea')
      .fill('Lunch with the team');
    // Saved without a rate on purpose: the refusal keeps the editor open with its message, which
    // is the first picture.
    await editor(page).locator('md-filled-button.save').click();
    await settle(page);
    await page.screenshot({ path: `${out}/editor-rate-refused-${name}.png` });
    // Fills the rate in the same open editor. No second save follows, so the editor is still there
    // for the category picker.
    await type(page, 'rate', '50');
    await settle(page);
    await page.screenshot({ path: `${out}/editor-rate-${name}.png` });
    // Opened last, so that its menu is in the third picture only.
    await editor(page).locator('md-outlined-select[name="category"]').click();
    await settle(page);
    await page.screenshot({ path: `${out}/editor-categories-${name}.png` });
  });
} finally {
  await browser.close();
  await stack.close();
}
