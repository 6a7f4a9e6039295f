// Saves screenshots of the main screens for a person to look at: npm run screenshots.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ACCOUNT, startStack } from './stack';

const out = 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();

async function signIn(page: Page) {
  const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
  await field('server').fill(stack.server.url);
  await field('email').fill(ACCOUNT.email);
  await field('password').fill(ACCOUNT.password);
  await page.locator('md-filled-button.sign-in').click();
  await page.locator('md-navigation-bar').waitFor();
}

try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      if (language === 'en') await page.locator('md-text-button.language').click();
      await page.waitForTimeout(300);
      const name = `${language}-${colorScheme}`;
      await page.screenshot({ path: `${out}/login-${name}.png` });
      await signIn(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/overview-${name}.png` });
      // The start view lasts as long as the store takes to open after a reload.
      await page.reload();
      await page.locator('[data-start]').waitFor();
      await page.screenshot({ path: `${out}/start-${name}.png` });
      await page.locator('md-navigation-bar').waitFor();
      await page.locator('md-navigation-tab').nth(3).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/settings-${name}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
