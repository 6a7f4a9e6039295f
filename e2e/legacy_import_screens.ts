// Saves screenshots of the website's import review for a person to look at:
// node --import tsx e2e/legacy_import_screens.ts [directory] (needs a built app in dist).
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ACCOUNT, startStack } from './stack';

/**
 * The folder for the images is the first argument, or e2e/.shots when none is given.
 */
const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });

const FIRST = ['التاريخ,التاجر,المبلغ,العملة,المحفظة', '14/11/2026,بقالة الحي,-12.50,EGP,نقد'].join(
  '\n',
);
// A row like the one imported before, one after today and one in a currency nobody knows.
const SECOND = [
  'التاريخ,التاجر,المبلغ,العملة,المحفظة',
  '15/11/2026,Neighbourhood grocer,-12.50,EGP,نقد',
  '24/01/2027,حفلة موسيقية,-400,EGP,نقد',
  '16/11/2026,Arcade tokens,-7,XYZ,نقد',
  '17/11/2026,صيدلية,-45.75,EGP,نقد',
].join('\n');

async function pick(page: Page, name: string, text: string) {
  await page.goto(`${page.url().split('/').slice(0, 3).join('/')}/import`);
  await page.locator('input[type="file"]').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });
  await page.locator('form[enctype] button[type="submit"]').click();
  await page.waitForLoadState();
}

const stack = await startStack();
const browser = await launchChromium();
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      // An account for each look keeps the runs apart; with a shared one, the first file would
      // meet its own rows from the look before.
      const email = `import-${name}@kaveno.test`;
      await stack.server.createUser({ email, password: ACCOUNT.password });
      // A new context also starts without a session, so the sign-in form appears again for the
      // next account.
      const context = await browser.newContext({
        colorScheme,
        locale: language === 'ar' ? 'ar-EG' : 'en-US',
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(`${stack.server.url}/import`);
      await page.locator('input[name="email"]').fill(email);
      await page.locator('input[name="password"]').fill(ACCOUNT.password);
      await page.locator('form.card button[type="submit"]').click();
      await page.waitForURL(/\/import/);
      await page.screenshot({ path: `${out}/web-import-${name}.png` });
      await pick(page, 'first.csv', FIRST);
      // The first file has to be stored before the second is picked: its row of 14/11 for -12.50
      // is what the row of 15/11 with the same amount resembles.
      await page.locator('button[value="import"]').click();
      await page.waitForLoadState();
      await pick(page, 'second.csv', SECOND);
      await page.screenshot({ path: `${out}/web-import-review-${name}.png`, fullPage: true });
      // Only this row gets a decision here; the others keep what the page preselected, and the
      // last image shows the page after that submission.
      await page.locator('input[name="row.2"][value="skip"]').check();
      await page.locator('button[value="import"]').click();
      await page.waitForLoadState();
      await page.screenshot({ path: `${out}/web-import-open-${name}.png`, fullPage: true });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
