// Saves screenshots of the repayment planner opened and of the import confirmation:
// vite build && node --import tsx e2e/planner_screenshots.ts [out-dir]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { confirmWith, idle } from './ledger_app';
import { groupRow, openGroup, pickImport, plannerStep, recordBorrowing } from './planner_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const settle = (page: Page) => page.waitForTimeout(350);

const HISTORY = {
  en: 'date,person,currency,amount,kind\n2026-01-05,Aunt Salma,EGP,2000,borrowed\n2026-02-10,Mona,USD,40.5,borrowed\n',
  ar: 'التاريخ,الدائن,العملة,المبلغ,النوع\n2026-01-05,خالتي سلمى,EGP,2000,اقتراض\n2026-02-10,منى,USD,40.5,اقتراض\n',
};
const LENDER = { en: 'Omar', ar: 'عمر' };

try {
  await eachSignedInLook(browser, stack.server, 'plan', async (page, { name, language }) => {
    const lender = LENDER[language];
    await recordBorrowing(page, lender, 'EGP', '1500.50', '2026-01-31');
    await openGroup(page, lender);
    const actions = groupRow(page, lender).locator('md-list-item.action');
    await plannerStep(page, actions.nth(1), ['3'], '2026-01-31');
    await plannerStep(page, actions.nth(0), ['600'], '2026-02-01');
    // From the section's heading down.
    await page
      .locator('h2.head', { hasText: /Repayment planner|خطة السداد/ })
      .evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await settle(page);
    await page.screenshot({ path: `${out}/planner-${name}.png` });

    await pickImport(
      page,
      /Import borrowing history|استيراد سجل الاقتراض/,
      'history.csv',
      HISTORY[language],
    );
    await settle(page);
    await page.screenshot({ path: `${out}/import-confirm-${name}.png` });
    await confirmWith(page, 'cancel');
    await idle(page);

    // The date question of a planner action.
    await actions.nth(0).click();
    const dialog = page.locator('md-dialog[open]').last();
    await dialog.locator('.ask-field input').fill('100');
    await dialog.locator('md-filled-button[value="confirm"]').click();
    await page.locator('md-dialog[open] .date-field').waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/planner-date-${name}.png` });
  });
} finally {
  await browser.close();
  await stack.close();
}
