// Saves screenshots of the Capture tab for a person to look at:
// vite build && node --import tsx e2e/capture_screenshots.ts
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { smsBackup, useControllerLedger } from './capture_app';
import { idle, seedAccount, signIn, tab } from './ledger_app';
import { ACCOUNT, startStack } from './stack';

const out = 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
await seedAccount(stack.server.url, ACCOUNT);

const start = Date.UTC(2026, 11, 18, 8);
const bodies = [
  (i: number) =>
    `Your credit card #6204 was charged for USD ${40 + i}.00 at CAFE ${i} on 18/12/26 at 10:${String(i % 60).padStart(2, '0')}. Available limit is 148305.27 and the available international limit to use is EGP 126418`,
  (i: number) =>
    `تم خصم مبلغ  EGP ${85 + i}.50 من بطاقة الخصم المباشر المنتهية بـ **4618 عند مطعم ${i} في 18/12/26 10:${String(i % 60).padStart(2, '0')} ، الرصيد المتاح 12874.53 EGP`,
  () => 'Your one-time code is 482913. Do not share it.',
];
const messages = Array.from({ length: 400 }, (_, i) => ({
  address: 'CIB',
  date: start + i * 60_000,
  body: bodies[i % bodies.length](i),
}));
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
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, ACCOUNT);
      await useControllerLedger(page, 'senders', ['CIB']);
      await tab(page, 2);
      await idle(page);

      await page.locator('md-list-item.action').nth(1).click();
      const dialog = page.locator('md-dialog[open]').last();
      await dialog.locator('.ask-field textarea').fill(messages[1].body);
      await settle(page);
      await page.screenshot({ path: `${out}/capture-paste-${name}.png` });
      await dialog.locator('md-text-button[value="cancel"]').click();
      await dialog.waitFor({ state: 'detached' });

      await page.locator('md-list-item.action').nth(2).click();
      const range = page.locator('md-dialog[open]').last();
      await range.locator('.range-first input').fill('2026-12-18');
      await range.locator('.range-last input').fill('2026-12-19');
      await settle(page);
      await page.screenshot({ path: `${out}/capture-range-${name}.png` });
      const chooser = page.waitForEvent('filechooser');
      await range.locator('md-filled-button[value="confirm"]').click();
      await (
        await chooser
      ).setFiles({
        name: 'sms.xml',
        mimeType: 'text/xml',
        buffer: Buffer.from(smsBackup(messages), 'utf8'),
      });
      {
        await page.locator('.scan-progress').waitFor();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${out}/capture-scanning-${name}.png` });
      }
      await idle(page);
      await settle(page);
      await page.screenshot({ path: `${out}/capture-queue-${name}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
