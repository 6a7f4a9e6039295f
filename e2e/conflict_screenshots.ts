// Saves screenshots of an announced conflict and its dialog, Arabic and English, light and dark:
// vite build && node --import tsx e2e/conflict_screenshots.ts [out-dir]
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { conflictFromSecondPhone, noticeButton } from './conflicts_app';
import { signIn, tab } from './ledger_app';
import { startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();

let accounts = 0;
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      const account = { email: `shot-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
      await stack.server.createUser(account);
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, account);
      await conflictFromSecondPhone(browser, stack.server, account, context, page);
      await tab(page, 1);
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${out}/conflict-announced-${name}.png` });
      await noticeButton(page).click();
      await page.locator('md-dialog[open] .conflict-table').waitFor();
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${out}/conflict-dialog-${name}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
