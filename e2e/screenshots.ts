// Saves screenshots of the main screens for a person to look at: npm run screenshots.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { choose, editor, idle, kind, seedAccount, signIn, tab, type } from './ledger_app';
import { answerSecret } from './session';
import { ACCOUNT, startStack } from './stack';

const out = 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
/**
 * Two accounts serve all four passes: FRESH stays without entries for the empty screens, while
 * ACCOUNT is seeded once for the full ones. Both use the same password.
 */
const FRESH = { email: 'fresh@kaveno.test', password: ACCOUNT.password };
await stack.server.createUser(FRESH);
await seedAccount(stack.server.url, ACCOUNT);

/**
 * A fixed pause of 350 ms before a picture, so that movement started by the last step can come to
 * rest.
 */
const settle = (page: Page) => page.waitForTimeout(350);

try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      // Each pass opens a new context, which starts in Arabic again, so English has to be chosen
      // every time and before the first picture.
      if (language === 'en') await page.locator('md-text-button.language').click();
      await settle(page);
      await page.screenshot({ path: `${out}/login-${name}.png` });

      await signIn(page, stack.server.url, FRESH);
      await settle(page);
      await page.screenshot({ path: `${out}/overview-empty-${name}.png` });
      await tab(page, 1);
      await settle(page);
      await page.screenshot({ path: `${out}/ledger-empty-${name}.png` });
      // The start view lasts as long as the store takes to open after a reload.
      await page.reload();
      // The picture follows at once, with no settle pause: the start view would be gone by then.
      // The navigation bar, awaited below, shows that the app has finished opening.
      await page.locator('[data-start]').waitFor();
      await page.screenshot({ path: `${out}/start-${name}.png` });
      await page.locator('md-navigation-bar').waitFor();
      await context.clearCookies();
      await context.close();

      // A new context has storage of its own, so ACCOUNT signs in on a clean page with nothing
      // left over from FRESH.
      const full = await browser.newContext({ colorScheme, viewport: { width: 412, height: 915 } });
      const seeded = await full.newPage();
      await seeded.goto(stack.server.url);
      await seeded.locator('header h1').waitFor();
      if (language === 'en') await seeded.locator('md-text-button.language').click();
      await signIn(seeded, stack.server.url, ACCOUNT);
      await settle(seeded);
      await seeded.screenshot({ path: `${out}/overview-${name}.png` });
      await tab(seeded, 1);
      await settle(seeded);
      await seeded.screenshot({ path: `${out}/ledger-${name}.png` });

      const labels =
        language === 'ar' ? ['مصروف', 'دخل', 'تحويل'] : ['Expense', 'Income', 'Transfer'];
      // The index picks the form to fill whatever the language: 0 is the expense, 1 the income, 2
      // the transfer.
      for (const [index, label] of labels.entries()) {
        await seeded.locator('md-fab.add').click();
        await kind(seeded, label);
        // The expense form is saved with an amount and nothing else typed, so the picture shows
        // the editor's answer to an incomplete entry. The editor has to stay open after this,
        // since the goBack below is what closes it.
        if (index === 0) {
          await type(seeded, 'amount', '1,5');
          await editor(seeded).locator('md-filled-button.save').click();
        } else {
          await type(seeded, 'amount', '250.75');
          await choose(seeded, 'wallet', 'Cash');
          await type(seeded, 'currency', 'USD');
          // A second wallet is chosen for the transfer alone. The USD currency matches the card
          // the money goes to rather than the Cash wallet.
          if (index === 2) await choose(seeded, 'destination', 'Dollar card');
          await type(seeded, 'merchant', language === 'ar' ? 'مطعم النيل' : 'Nile restaurant');
        }
        await settle(seeded);
        await seeded.screenshot({ path: `${out}/editor-${label}-${name}.png` });
        // Going back leaves the entry unsaved, so later pictures keep the seeded data. The add
        // button is pressed again once the editor is gone.
        await seeded.goBack();
        await editor(seeded).waitFor({ state: 'detached' });
      }
      await tab(seeded, 3);
      await idle(seeded);
      await settle(seeded);
      await seeded.screenshot({ path: `${out}/settings-${name}.png` });

      await seeded.locator('md-list-item.app-lock md-switch').click();
      // Filled in but not confirmed, so the dialog can be pictured with a hidden code in it.
      await seeded.locator('md-dialog[open] .secret-field input').fill('482913');
      await settle(seeded);
      await seeded.screenshot({ path: `${out}/lock-dialog-${name}.png` });
      // Three dialogs follow one another: the code, the code again, then the account's password.
      // The first answer replaces the text filled in for the picture with the same digits.
      for (const text of ['482913', '482913', ACCOUNT.password]) await answerSecret(seeded, text);
      await idle(seeded);
      await settle(seeded);
      await seeded.screenshot({ path: `${out}/settings-locked-${name}.png` });
      await seeded.reload();
      // After the reload the app is locked. A code other than 482913 is tried on purpose, so the
      // picture shows the lock screen after a failed attempt.
      await seeded.locator('md-outlined-text-field.lock-secret input').fill('000000');
      await seeded.locator('md-filled-button.unlock').click();
      await idle(seeded);
      await settle(seeded);
      await seeded.screenshot({ path: `${out}/lock-${name}.png` });
      await full.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
