import type { Browser, Page } from 'playwright-core';
import type { KavenoServer } from '../server/src/index';
import { signIn } from './ledger_app';

/** One of the four looks screenshots are taken in, named as the files are: "ar-light". */
export interface Look {
  name: string;
  language: 'ar' | 'en';
}

/**
 * Runs `take` once per look (light and dark, Arabic and English) on a phone-sized page signed in
 * to a new account of its own; the page's context is closed after each.
 */
export async function eachSignedInLook(
  browser: Browser,
  server: KavenoServer,
  prefix: string,
  take: (page: Page, look: Look) => Promise<void>,
): Promise<void> {
  let accounts = 0;
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const account = {
        email: `${prefix}-${++accounts}@kaveno.test`,
        password: 'typed by hand 42',
      };
      await server.createUser(account);
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.locator('header h1').waitFor();
        if (language === 'en') await page.locator('md-text-button.language').click();
        await signIn(page, server.url, account);
        await take(page, { name: `${language}-${colorScheme}`, language });
      } finally {
        await context.close();
      }
    }
  }
}
