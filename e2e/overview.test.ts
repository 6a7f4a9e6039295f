/*
 * Checks the Overview tab against a month of known spending, budgets and a goal. An account is
 * filled through the server's API before the browser signs in, so the figures on the page can be
 * compared with fixed sums. The charts are checked by their drawn pixels and by the tables that
 * repeat them as text, in English and Arabic. Notifications go to a recorder in the page, which
 * lets the last test tell a first notice from a repeated one.
 */
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, signIn } from './ledger_app';
import {
  chartPixels,
  recordNotifications,
  seedMonth,
  shownNotifications,
  syncNow,
} from './overview_app';
import { startStack } from './stack';

describe('the Overview shows the month', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // The order matters: the entries exist before sign-in, and the recorder is added before the
  // first goto, because an init script takes effect from the next page load. Category names come
  // back in the requested language, so they match what the page shows.
  async function fresh(language: 'ar' | 'en') {
    const account = { email: `overview-${++accounts}@kaveno.test`, password: 'a month of it 42' };
    await stack.server.createUser({ ...account, timeZoneId: 'Africa/Cairo' });
    const names = await seedMonth(stack.server.url, account, language);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await recordNotifications(page);
    await page.goto(stack.server.url);
    await page.locator('header h1').waitFor();
    // The button is pressed for English alone; the Arabic run takes the language the app starts
    // in.
    if (language === 'en') await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    return { context, page, names };
  }

  // Gives the table as rows of trimmed cell texts, the heading row included, which is why callers
  // drop the first one.
  const figures = (page: Page, which: string) =>
    page
      .locator(`table.chart-figures.${which} tr`)
      .evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')),
      );

  for (const [language, total, others] of [
    ['en', 'Total', 'Not counted, no rate to convert'],
    ['ar', 'الإجمالي', 'لم تُحتسب لعدم وجود سعر تحويل'],
  ] as const) {
    it(`draws both charts with their figures as text (${language})`, async () => {
      const { context, page, names } = await fresh(language);
      assert.ok((await chartPixels(page, 'by-category')) > 500);
      assert.ok((await chartPixels(page, 'by-month')) > 500);
      assert.deepEqual((await figures(page, 'by-category')).slice(1), [
        [names.food, '500 EGP'],
        [names.transport, '300 EGP'],
        [total, '800 EGP'],
      ]);
      const months = await figures(page, 'by-month');
      // One heading row and six months, oldest first. The fifth month back has 90, the third 120,
      // last month 650 and this month 500 + 300 = 800. Two months back reads 0 because its only
      // expense is the 25 USD without a rate, which is listed apart below.
      assert.equal(months.length, 7);
      assert.deepEqual(
        months.slice(1).map((row) => row.at(-1)),
        ['90 EGP', '0 EGP', '120 EGP', '0 EGP', '650 EGP', '800 EGP'],
      );
      assert.match(
        (await page.locator('p.apart').textContent()) ?? '',
        new RegExp(`${others}:\\s*25 USD`),
      );
      const rtl = await page
        .locator('kaveno-spending-chart.by-month')
        .evaluate((chart) => (chart as HTMLElement & { rtl: boolean }).rtl);
      assert.equal(rtl, language === 'ar');
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Milder findings pass. The rest are turned into texts of rule and element, so a failure
      // names the places to look at.
      assert.deepEqual(
        violations
          .filter((found) => found.impact === 'serious' || found.impact === 'critical')
          .map(
            (found) =>
              `${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`,
          ),
        [],
      );
      await context.close();
    });
  }

  // 800 spent of 1000 is 80 %, while the same 800 against the Holidays budget of 5000 is 16 %, so
  // one notice is due and not two.
  it('tells of a budget at 80 % once, in the app and on the phone', async () => {
    const { context, page } = await fresh('en');
    const notice = page.locator('kaveno-snackbar .notice', { hasText: 'Budget nearly used' });
    await notice.waitFor();
    assert.match((await notice.textContent()) ?? '', /Monthly spending/);
    assert.doesNotMatch((await notice.textContent()) ?? '', /Holidays/);
    assert.deepEqual(await shownNotifications(page), ['Budget nearly used: Monthly spending']);
    const row = page.locator('md-list-item.budget', { hasText: 'Monthly spending' });
    // The number of days left depends on the date of the run, hence the open pattern; the share
    // does not.
    assert.match((await row.textContent()) ?? '', /80 % used · (\d+ days? left|Period ended)/);
    assert.equal(await row.locator('[role="progressbar"]').getAttribute('aria-valuenow'), '80');
    const goal = page.locator('md-list-item.goal', { hasText: 'New car' });
    // 62500 of 250000 is 25 %.
    assert.match((await goal.textContent()) ?? '', /Saved:\s*62500 EGP · 25 %/);

    // Read again, after a reload and a sync that went through: nothing is told a second time.
    await page.reload();
    await page.locator('md-navigation-bar').waitFor();
    await idle(page);
    await syncNow(page);
    // Waiting for this notice proves the sync has finished; a count of 0 taken earlier could just
    // mean that nothing had happened yet.
    await page.locator('kaveno-snackbar .notice', { hasText: 'Synced.' }).waitFor();
    assert.equal(
      await page.locator('kaveno-snackbar .notice', { hasText: 'Budget nearly used' }).count(),
      0,
    );
    // The reload ran the recorder's script again with an empty list, so the notification from
    // before the reload is not in it.
    assert.deepEqual(await shownNotifications(page), []);
    await context.close();
  });
});
