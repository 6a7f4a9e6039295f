// Saves screenshots of the Overview's spending charts and a budget at 80 % in the four looks:
// vite build && node --import tsx e2e/overview_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { seedMonth, syncNow } from './overview_app';
import { eachSignedInLook } from './screenshot_looks';
import { startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const settle = (page: Page) => page.waitForTimeout(350);
let accounts = 0;

try {
  await eachSignedInLook(browser, stack.server, 'overview', async (page, { name }) => {
    // The accounts the loop makes, in its order.
    const account = { email: `overview-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    await seedMonth(stack.server.url, account);
    await syncNow(page);
    await page.locator('kaveno-spending-chart.by-month[data-drawn="true"]').waitFor();
    await page
      .locator('kaveno-snackbar .notice')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => {});
    await page.locator('section.spending-chart').first().scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      const workspace = document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace');
      workspace?.shadowRoot
        ?.querySelector('h2.head:nth-of-type(2)')
        ?.scrollIntoView({ block: 'start' });
    });
    await settle(page);
    await page.screenshot({ path: `${out}/overview-chart-${name}.png` });
    await page
      .locator('md-list-item.budget')
      .first()
      .evaluate((row) => row.scrollIntoView({ block: 'center' }));
    await settle(page);
    await page.screenshot({ path: `${out}/overview-budget-${name}.png` });
  });
} finally {
  await browser.close();
  await stack.close();
}
