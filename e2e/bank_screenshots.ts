// Saves screenshots of reading real bank messages for a person to look at: the wallet form's
// sender question, the editor opened from a pasted message with its bank, and a built rule
// counting the waiting messages it reads.
//   vite build && node --import tsx e2e/bank_screenshots.ts
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, seedAccount, signIn, tab } from './ledger_app';
import { fillItemField, itemForm, saveItemForm } from './item_form_app';
import { builder, markPart, rulesDialog, rulesStep } from './settings_app';
import { ACCOUNT, startStack } from './stack';

const out = 'e2e/.shots';
mkdirSync(out, { recursive: true });

const NBE_PURCHASE =
  'تم خصم 1332 جم من بطاقة الائتمان رقم 5620 عند ASWAK FATHALLA يوم 08-31 الساعة 21:20 المتاح 31846.27 جم للمزيد اتصل ب 19623.';
// A bank no built-in rule knows: the person writes a rule for it from a sample.
const SAMPLE =
  'بنك الدلتا: تم خصم ١٬٢٥٠٫٥٠ ج.م من بطاقتكم المنتهية بـ ٤٨٢١ لدى سوق النيل يوم ١٢/٠٣/٢٠٢٤';
/**
 * Worded like SAMPLE but with another amount, card, merchant and date, so a rule built from SAMPLE
 * has a waiting message to read.
 */
const NEXT =
  'بنك الدلتا: تم خصم ٧٥٫٠٠ ج.م من بطاقتكم المنتهية بـ ٩٩١٠ لدى صيدلية العزبي يوم ٠٢/٠٦/٢٠٢٤';

/**
 * A fixed pause before a shot. It checks no condition, so the awaits before it must already have
 * established the state.
 */
const settle = (page: Page) => page.waitForTimeout(350);

async function paste(page: Page, text: string) {
  // Chosen by position, not by label, so the same line works in Arabic and English. Reordering the
  // actions on that tab would break it.
  await page.locator('md-list-item.action').nth(1).click();
  const dialog = page.locator('md-dialog[open]').last();
  await dialog.locator('.ask-field textarea').fill(text);
  // The handle pins this very dialog element. A locator is looked up again on each use and could
  // match another open dialog, while the handle tells when this one has left the page.
  const handle = await dialog.elementHandle();
  await dialog.locator('md-filled-button[value="confirm"]').click();
  await page.waitForFunction((element) => !element?.isConnected, handle);
  await idle(page);
}

const stack = await startStack();
const browser = await launchChromium();
// Seeded once, before the loop, because the four passes sign in to the same account.
await seedAccount(stack.server.url, ACCOUNT);
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      // A new context starts with empty browser storage, so messages pasted in one pass do not
      // show up in the next pass's queue.
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      // The page opens in Arabic, so one click on the toggle gives English and the Arabic passes
      // leave it alone.
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, ACCOUNT);
      await idle(page);

      await tab(page, 0);
      await page
        .locator('md-list-item.action')
        .filter({ hasText: /Add wallet|إضافة محفظة/ })
        .click();
      await fillItemField(page, 'name', 'NBE');
      await fillItemField(page, 'sender', 'NBE');
      await settle(page);
      await page.screenshot({ path: `${out}/bank-wallet-sender-${name}.png` });
      await saveItemForm(page);
      await itemForm(page).waitFor({ state: 'detached' });
      await idle(page);

      await tab(page, 2);
      await paste(page, NBE_PURCHASE);
      // Pasted now but needed later: the rule builder counts it among the waiting messages.
      await paste(page, NEXT);
      await settle(page);
      await page.screenshot({ path: `${out}/bank-queue-${name}.png` });
      await page
        .locator('section.capture', { hasText: 'ASWAK FATHALLA' })
        .locator('md-list-item.capture-open')
        .click();
      const editor = page.locator('kaveno-entry-editor');
      // The bank line is what this shot is for, so its appearance is awaited and not just the
      // editor's.
      await editor.locator('p.bank').waitFor();
      await settle(page);
      await page.screenshot({ path: `${out}/bank-editor-${name}.png` });
      // Leaves the editor without saving, so the purchase stays a capture.
      await editor.locator('md-icon-button').first().click();
      await editor.waitFor({ state: 'detached' });

      await tab(page, 3);
      await page
        .locator('md-list-item.action')
        .filter({ hasText: /parsing rules|قواعد/ })
        .click();
      await rulesDialog(page).locator('.rules-field').waitFor();
      await rulesStep(page, 'build');
      await builder(page).locator('md-outlined-text-field.sample textarea').fill(SAMPLE);
      // The marked parts must be copied from SAMPLE character for character, including the Arabic
      // digits and separators, or they would not be found in the text.
      await markPart(page, 'amount', '١٬٢٥٠٫٥٠');
      await markPart(page, 'card', '٤٨٢١');
      await markPart(page, 'merchant', 'سوق النيل');
      await markPart(page, 'date', '١٢/٠٣/٢٠٢٤');
      await builder(page).locator('md-outlined-button.build').click();
      // Appears once the built rule has been tried on the waiting messages, so the shot must not
      // be taken earlier.
      await builder(page).locator('p.waiting').waitFor();
      await builder(page).locator('md-outlined-button.reread').scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `${out}/bank-builder-waiting-${name}.png` });
      await context.close();
    }
  }
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  await stack.close();
}
