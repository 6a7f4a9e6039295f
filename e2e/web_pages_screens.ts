// Saves screenshots of the server's own pages for a person to look at:
// node --import tsx e2e/web_pages_screens.ts (needs a built app in dist).
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { seedAccount } from './ledger_app';
import { ACCOUNT, startStack } from './stack';

const out = 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
// Sample data goes into ACCOUNT only. The second account is created once, before the loop, and
// serves all four rounds.
await seedAccount(stack.server.url, ACCOUNT);
const EMPTY = { email: 'empty@kaveno.test', password: ACCOUNT.password };
await stack.server.createUser(EMPTY);
const PASSPHRASE = 'a passphrase for the pictures';

/**
 * Waits for either address because sign-in returns to the page that was asked for: the
 * transactions after a plain visit to the sign-in page, the backup page when that was opened
 * first.
 */
async function signIn(page: Page, account = ACCOUNT) {
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('form.card button[type="submit"]').click();
  await page.waitForURL(/\/(transactions|backup)/);
}

try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      // The locale picks the language of the server's pages and colorScheme their theme, so no
      // button has to be pressed for either.
      const context = await browser.newContext({
        colorScheme,
        locale: language === 'ar' ? 'ar-EG' : 'en-US',
        viewport: { width: 412, height: 915 },
        acceptDownloads: true,
      });
      const page = await context.newPage();
      await page.goto(`${stack.server.url}/signin`);
      await page.screenshot({ path: `${out}/web-signin-${name}.png` });
      // The wrong password is sent first to picture the refusal. The form stays usable, and signIn
      // then overwrites both fields, since fill replaces what is there.
      await page.locator('input[name="email"]').fill(ACCOUNT.email);
      await page.locator('input[name="password"]').fill('wrong password');
      await page.locator('form.card button[type="submit"]').click();
      await page.screenshot({ path: `${out}/web-signin-refused-${name}.png` });
      await signIn(page);
      await page.screenshot({ path: `${out}/web-transactions-${name}.png`, fullPage: true });
      await page.goto(`${stack.server.url}/transactions?month=1999-01`);
      await page.screenshot({ path: `${out}/web-transactions-none-${name}.png` });
      await page.goto(`${stack.server.url}/backup`);
      await page.screenshot({ path: `${out}/web-backup-${name}.png`, fullPage: true });
      // The upload is built in memory, so no file is needed on disk. Its plain text cannot be
      // opened as a backup, which brings up the refusal pictured next.
      await page.locator('form[action="/backup/preview"] input[type="file"]').setInputFiles({
        name: 'notes.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('not a backup'),
      });
      await page
        .locator('form[action="/backup/preview"] input[name="passphrase"]')
        .fill('anything at all');
      await page.locator('form[action="/backup/preview"] button[type="submit"]').click();
      await page.screenshot({ path: `${out}/web-backup-refused-${name}.png` });
      // The page shown after the refusal still carries the download form, whose passphrase field
      // comes first.
      await page.locator('input[name="passphrase"]').first().fill(PASSPHRASE);
      await page.locator('input[name="again"]').fill(PASSPHRASE);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('form[action="/backup/download"] button[value="backup"]').click(),
      ]);
      // Every round writes to this same path and uploads the file again before the next round
      // replaces it. The last one stays in the output folder.
      const file = `${out}/backup.age`;
      await download.saveAs(file);
      await page.locator('form.signout button').click();
      await page.goto(`${stack.server.url}/backup`);
      await signIn(page, EMPTY);
      await page.locator('form[action="/backup/preview"] input[type="file"]').setInputFiles(file);
      await page
        .locator('form[action="/backup/preview"] input[name="passphrase"]')
        .fill(PASSPHRASE);
      await page.locator('form[action="/backup/preview"] button[type="submit"]').click();
      // The round stops at the preview and never presses restore, so the second account is still
      // empty when the next round signs in to it.
      await page.screenshot({ path: `${out}/web-backup-preview-${name}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
