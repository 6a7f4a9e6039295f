// Saves screenshots of the digits choice and of the Ledger tab in Arabic-Indic digits:
// vite build && node --import tsx e2e/digits_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { addWallet, choose, editor, idle, signIn, tab, type } from './ledger_app';
import { startStack } from './stack';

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

let accounts = 0;
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      const account = { email: `digits-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
      await stack.server.createUser(account);
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, account);
      await addWallet(page, 'Cash', '١٠٠٠٠', 'EGP');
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
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
