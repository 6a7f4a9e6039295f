// Saves screenshots of the Settings tab and the rule pages for a person to look at:
// vite build && node --import tsx e2e/settings_screenshots.ts
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, tab } from './ledger_app';
import { builder, markPart, rulesDialog, rulesStep, settingsRow, tester } from './settings_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';

/**
 * A relative path, so the pictures land under whatever folder the script is started from.
 */
const out = 'e2e/.shots';
// With recursive set, an existing folder is no error, so a second run overwrites the pictures of
// the first.
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
/**
 * A fixed pause that checks nothing; it only gives motion on the page time to finish before a
 * picture is taken.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * Keyed by the language each look reports. Every part must occur in its text character for
 * character, because markPart finds it with indexOf, takes the first occurrence and throws when
 * there is none: '7733' is found inside 'x7733'.
 */
const SAMPLES = {
  ar: {
    text: 'بنك الدلتا: تم خصم ١٬٢٥٠٫٥٠ ج.م من بطاقتكم المنتهية بـ ٤٨٢١ لدى سوق النيل يوم ١٢/٠٣/٢٠٢٤',
    parts: [
      ['amount', '١٬٢٥٠٫٥٠'],
      ['card', '٤٨٢١'],
      ['merchant', 'سوق النيل'],
      ['date', '١٢/٠٣/٢٠٢٤'],
    ],
  },
  en: {
    text: 'Delta Card x7733: purchase at Corner Cafe for EGP 85.00 on 06/25/24 14:35. Ref 99812',
    parts: [
      ['card', '7733'],
      ['merchant', 'Corner Cafe'],
      ['currency', 'EGP'],
      ['amount', '85.00'],
      ['date', '06/25/24'],
      ['time', '14:35'],
    ],
  },
} as const;

try {
  await eachSignedInLook(browser, stack.server, 'shots', async (page, { name, language }) => {
    await tab(page, 3);
    // The pattern holds both wordings because the same steps run for English and Arabic looks.
    await settingsRow(page, /Sync now|مزامنة الآن/).click();
    await idle(page);
    await settle(page);
    await page.screenshot({ path: `${out}/settings-${name}.png` });
    // The scrolling element is .page and not the window, so the scroll is set on it directly.
    await page.locator('.page').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await settle(page);
    await page.screenshot({ path: `${out}/settings-end-${name}.png` });

    await settingsRow(page, /Edit parsing rules|تعديل قواعد الاستخراج/).click();
    await rulesDialog(page).locator('.rules-field').waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/rules-editor-${name}.png` });

    await rulesStep(page, 'build');
    const sample = SAMPLES[language];
    await builder(page).locator('md-outlined-text-field.sample textarea').fill(sample.text);
    // One part at a time: each mark replaces the field's single selection, so parallel calls would
    // disturb each other.
    for (const [part, text] of sample.parts) await markPart(page, part, text);
    await builder(page).locator('md-outlined-text-field.sender input').fill('DELTA');
    await builder(page).locator('md-outlined-button.build').click();
    await builder(page).locator('.field-card').waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/rule-builder-${name}.png` });
    await builder(page)
      .locator('.body')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await settle(page);
    await page.screenshot({ path: `${out}/rule-builder-end-${name}.png` });
    await builder(page).locator('md-filled-button.add').click();
    // The builder has to leave the page before the rules dialog is used again for the tester.
    await builder(page).waitFor({ state: 'detached' });

    await rulesDialog(page).locator('.rules-field').waitFor();
    await rulesStep(page, 'test');
    await tester(page).locator('md-outlined-text-field.sender input').fill('DELTA');
    await tester(page).locator('md-outlined-text-field.message textarea').fill(sample.text);
    await tester(page).locator('md-filled-button.run').click();
    await tester(page).locator('.field-card').waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/rule-tester-${name}.png` });
  });
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  await stack.close();
}
