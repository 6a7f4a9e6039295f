// Saves screenshots of the Overview's bills section for a person to look at:
// vite build && node --import tsx e2e/bills_screenshots.ts [directory]
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { freshPhone, makeBill } from './bills_app';
import { addWallet } from './ledger_app';
import { startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
// An hour behind, so the bills are shown before their first occurrence.
const stack = await startStack({ clock: () => Date.now() - 3_600_000 });
const browser = await launchChromium();

try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const { context, page } = await freshPhone(stack, browser, language, colorScheme);
      const wallet = language === 'ar' ? 'نقدي' : 'Cash';
      await addWallet(page, wallet, '10000', 'egp');
      await makeBill(page, language === 'ar' ? 'إيجار الشقة' : 'Flat rent', wallet);
      // The last row in view, so that the add button floats below the bills section.
      await page
        .locator('md-list-item.action', { hasText: /Encrypted backup|النسخ المشفر/ })
        .scrollIntoViewIfNeeded();
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${out}/overview-bills-${language}-${colorScheme}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
