// Saves screenshots of the wallet, budget, goal and bill pages in the four looks at the usual
// text size and at 200 %, one with a problem under its fields: vite build && node --import tsx e2e/item_form_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  fillItemField,
  itemForm,
  pickItemOption,
  problemUnder,
  saveItemForm,
} from './item_form_app';
import { addWallet, idle, tab } from './ledger_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';
import { setTextSize } from './text_size';
import { billForm, fillBill, fillBillField } from './bills_app';

/**
 * The first argument after the script's path names the folder.
 */
const out = process.argv[2] ?? 'e2e/.shots';
// With recursive set, parent folders are made as needed and a folder that already exists is no
// error.
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
/**
 * A fixed pause before a picture, tied to no event on the page.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * The labels passed in hold both the English and the Arabic words, so one call serves either
 * language.
 */
async function open(page: Page, label: RegExp): Promise<void> {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: label }).click();
  await itemForm(page).waitFor();
}

/**
 * Cancels without saving. The form must be detached before the next open(), whose wait would
 * otherwise be met by the old one.
 */
async function close(page: Page): Promise<void> {
  await itemForm(page).locator('md-text-button.cancel').click();
  await itemForm(page).waitFor({ state: 'detached' });
  await idle(page);
}

try {
  await eachSignedInLook(browser, stack.server, 'item-forms', async (page, { name, language }) => {
    const arabic = language === 'ar';
    // Saved once, ahead of the size loop, because the bill below picks this wallet by name in both
    // rounds. The digits are Arabic-Indic for 500.
    await addWallet(page, arabic ? 'نقدي' : 'Cash', '٥٠٠', 'EGP');

    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      await open(page, /Add wallet|إضافة محفظة/);
      await fillItemField(page, 'name', arabic ? 'بطاقة الأهلي' : 'NBE card');
      await pickItemOption(page, 'walletType', 'card');
      await fillItemField(page, 'amount', '8,500.50');
      await fillItemField(page, 'cardLast4', '١٢٣٤');
      await settle(page);
      await page.screenshot({ path: `${out}/form-wallet-text-${percent}-${name}.png` });
      // Turns the good answers into bad ones, then saves. The form stays open with its problems,
      // so the picture waits for the one under the card digits, and close() still has a page to
      // cancel.
      await fillItemField(page, 'amount', '8.500,50');
      await fillItemField(page, 'cardLast4', '12');
      await saveItemForm(page);
      await problemUnder(page, 'cardLast4');
      await settle(page);
      await page.screenshot({ path: `${out}/form-wallet-problems-text-${percent}-${name}.png` });
      await close(page);

      await open(page, /New monthly budget|ميزانية شهرية جديدة/);
      await fillItemField(page, 'name', arabic ? 'البقالة' : 'Groceries');
      await fillItemField(page, 'amount', '١٥٠٠٠');
      // The ticked box is part of the picture only, since close() drops the budget.
      await itemForm(page).locator('md-checkbox').first().click();
      await settle(page);
      await page.screenshot({ path: `${out}/form-budget-text-${percent}-${name}.png` });
      await close(page);

      await open(page, /New goal|هدف جديد/);
      await fillItemField(page, 'name', arabic ? 'سيارة' : 'Car');
      await fillItemField(page, 'amount', '250000');
      await settle(page);
      await page.screenshot({ path: `${out}/form-goal-text-${percent}-${name}.png` });
      await close(page);

      await fillBill(page, arabic ? 'إيجار الشقة' : 'Flat rent', arabic ? 'نقدي' : 'Cash');
      await fillBillField(page, 'day', '2031-05-31');
      await settle(page);
      await page.screenshot({ path: `${out}/form-bill-text-${percent}-${name}.png` });
      // The bill page gets a second picture, scrolled until Save is in view.
      await billForm(page).locator('md-filled-button.save').scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `${out}/form-bill-end-text-${percent}-${name}.png` });
      // close() works on the item form, so the bill page is cancelled through its own locator
      // here.
      await billForm(page).locator('md-text-button.cancel').click();
      await billForm(page).waitFor({ state: 'detached' });
      await idle(page);
    }
  });
} finally {
  // Runs after a failed look as well, so neither the browser nor the server outlives the script.
  await browser.close();
  await stack.close();
}
