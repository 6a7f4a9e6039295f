// Saves the Ledger tab with sources and categories, and a sign-in failure, in both languages and
// both themes, for a person to look at: node --import tsx e2e/texts_screenshots.ts
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { idle, seedAccount, signIn, tab } from './ledger_app';
import { seedSources } from './source_entries';
import { ACCOUNT, startStack } from './stack';

const out = '/tmp/shots-texts';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
await seedAccount(stack.server.url, ACCOUNT);
await seedSources(stack.server.url);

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
      if (language === 'en') await page.locator('md-text-button.language').click();
      const field = (key: string) => page.locator(`md-outlined-text-field[name="${key}"] input`);
      await field('server').fill('http://127.0.0.1:9');
      await field('email').fill(ACCOUNT.email);
      await field('password').fill(ACCOUNT.password);
      await page.locator('md-filled-button.sign-in').click();
      await page.locator('p.message').waitFor();
      await idle(page);
      await page.screenshot({ path: `${out}/sign-in-failure-${name}.png` });
      await signIn(page, stack.server.url, ACCOUNT);
      await tab(page, 1);
      await idle(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/ledger-${name}.png` });
      await page.locator('md-fab.add').click();
      await page.locator('kaveno-entry-editor md-outlined-select[name="category"]').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${out}/editor-categories-${name}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
