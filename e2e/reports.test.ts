/*
 * Drives the spending reports in a real Chromium against a running server, from the Overview's
 * month groups through the CSV and Excel files to the separate "/reports" page. One server and one
 * browser are started before the tests and shared by them. Each test takes a new account with the
 * same seeded expenses and its own browser context, so the expected totals stay fixed whatever ran
 * earlier. The expected values are worked out from the amounts and UTC dates that seedReports
 * sends, moved to Cairo time.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { readWorkbook } from '../server/src/testing/workbook';
import { launchChromium } from './browser';
import { editor, idle, signIn } from './ledger_app';
import { drawnPixels, reportGroup, seedReports, TRICKY_MERCHANTS, webSignIn } from './reports_app';
import { startStack } from './stack';

describe('spending reports against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // If startStack fails in the before hook, neither variable is set. The optional calls keep
    // that first failure from being joined by a TypeError here.
    await browser?.close();
    await stack?.close();
  });

  /** A fresh account in Cairo with the seeded expenses, signed in on a phone-sized page. */
  async function fresh(language: 'ar' | 'en'): Promise<{
    context: BrowserContext;
    page: Page;
    account: { email: string; password: string };
  }> {
    const account = { email: `reports-${++accounts}@kaveno.test`, password: 'spent it all 42' };
    // The time zone decides the month of an entry. Night pharmacy is sent as 2024-05-31T21:30Z,
    // which is 00:30 on 1 June in Cairo, so it counts for 2024-06.
    await stack.server.createUser({ ...account, timeZoneId: 'Africa/Cairo' });
    await seedReports(stack.server.url, account);
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await page.locator('header h1').waitFor();
    // The app starts in Arabic, so the button is pressed for English alone. The wait for the
    // heading above makes sure the page has been drawn first.
    if (language === 'en') await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    return { context, page, account };
  }

  // Clicks an export row and hands back the file the browser downloads. The wait for the event is
  // set up before the click, because a download that starts quickly would otherwise be missed and
  // the wait would run into its time-out.
  async function exported(page: Page, label: string): Promise<Download> {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('md-list-item.action', { hasText: label }).click(),
    ]);
    await idle(page);
    return download;
  }

  it('shows the month groups closed, opens one onto its entries and edits a member', async () => {
    const { context, page } = await fresh('en');
    const may = reportGroup(page, '2024-05 · EGP');
    // evaluateAll reads whatever rows exist at that moment without waiting, so one group has to be
    // on the page before the keys are collected.
    await may.waitFor();
    assert.deepEqual(
      await page
        .locator('kaveno-collapsible-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key'))),
      ['2024-06 · EGP', '2024-05 · USD', '2024-05 · EGP', '2024-04 · EGP'],
    );
    // The EGP group of May adds 12.50 and 0.20 to 12.7. Books, also in May, is in USD and stands
    // in a group of its own.
    assert.equal(await may.locator('.supporting').textContent(), '12.7');
    const toggle = may.locator('button[aria-expanded]');
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');
    // A closed group has no member rows in the document at all, so a count is enough here.
    assert.equal(await may.locator('md-list-item.report-entry').count(), 0);

    // The group is opened with focus and Enter instead of a click, which also covers use by
    // keyboard.
    await toggle.focus();
    await page.keyboard.press('Enter');
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    const members = may.locator('md-list-item.report-entry');
    // Newest first: the entry of 3 May stands before Bakery of 2 May.
    assert.deepEqual(await members.locator('span[slot="headline"]').allTextContents(), [
      'مخبز الحي',
      'Bakery',
    ]);
    assert.deepEqual(await members.locator('span[slot="end"]').allTextContents(), ['0.2', '12.5']);

    await members.filter({ hasText: 'Bakery' }).click();
    await editor(page).waitFor();
    assert.equal(
      await editor(page)
        .locator('md-outlined-text-field[data-field="merchant"] input')
        .inputValue(),
      'Bakery',
    );
    await editor(page).locator('md-icon-button.back').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    // Going into the editor and back must leave the group open, so the person returns to the same
    // list.
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');
    await context.close();
  });

  it('saves the CSV and the Excel file under their names, in English', async () => {
    const { context, page } = await fresh('en');
    const csv = await exported(page, 'CSV');
    assert.equal(csv.suggestedFilename(), 'kaveno-transactions.csv');
    const text = await readFile(await csv.path(), 'utf8');
    // The file begins with a byte order mark, which spreadsheet programs use to recognise UTF-8.
    // It is cut off below, or the first heading would not compare equal.
    assert.equal(text.charCodeAt(0), 0xfeff);
    const lines = text.slice(1).split('\r\n');
    assert.equal(lines[0], 'Date,Kind,Wallet,Category,Merchant,Amount,Currency,Source');
    // The merchant that starts with "=" gets an apostrophe in front, so a spreadsheet takes it as
    // text. Its own quotes are doubled inside a quoted field, and the missing category leaves two
    // commas together. 10:00Z becomes 12:00 because Cairo is two hours ahead on 10 April.
    assert.equal(
      lines[1],
      `2024-04-10 12:00,Expense,Cash,,"'=HYPERLINK(""http://x.test"",""pay"")",3.5,EGP,Manual`,
    );
    // Searched in the whole text because this merchant holds a line feed, so one record covers two
    // visible lines.
    assert.ok(text.includes('"Salt, ""pepper""\nand oil"'));
    assert.ok(lines.includes('2024-06-01 00:30,Expense,Cash,,Night pharmacy,7,EGP,Manual'));

    const xlsx = await exported(page, 'Excel');
    assert.equal(xlsx.suggestedFilename(), 'kaveno-transactions.xlsx');
    const book = await readWorkbook(await readFile(await xlsx.path()));
    const [entries, totals] = book.worksheets;
    assert.equal(entries.views[0].rightToLeft, false);
    assert.equal(entries.getCell('E1').value, 'Merchant');
    assert.equal(entries.getCell('E2').value, TRICKY_MERCHANTS[0]);
    // The workbook keeps the merchant as a plain string without the CSV's apostrophe, and the cell
    // must not carry a formula.
    assert.equal(entries.getCell('E2').formula, undefined);
    assert.equal(entries.getCell('F2').value, 3.5);
    // A spreadsheet date has no time zone. The cell holds Cairo's wall clock, 12:00, which the
    // reader gives back as if it were UTC, though the entry was made at 10:00Z.
    assert.equal((entries.getCell('A2').value as Date).toISOString(), '2024-04-10T12:00:00.000Z');
    assert.equal(entries.getCell('A2').numFmt, 'yyyy-mm-dd hh:mm');
    // Rows and columns count from 1 in getSheetValues, so index 0 is empty in both. slice(2) drops
    // that gap and the heading row, slice(1) the gap in each row. April's 7.5 is 3.5 plus 4.
    assert.deepEqual(
      totals
        .getSheetValues()
        .slice(2)
        .map((row) => (row as unknown[]).slice(1)),
      [
        ['2024-04', 'EGP', 7.5, 2],
        ['2024-05', 'EGP', 12.7, 2],
        ['2024-05', 'USD', 30, 1],
        ['2024-06', 'EGP', 7, 1],
      ],
    );
    assert.equal(await page.locator('p.message').count(), 0);
    await context.close();
  });

  it('exports a right-to-left sheet headed in Arabic while the app shows Arabic', async () => {
    const { context, page } = await fresh('ar');
    const xlsx = await exported(page, 'Excel');
    assert.equal(xlsx.suggestedFilename(), 'kaveno-transactions.xlsx');
    const book = await readWorkbook(await readFile(await xlsx.path()));
    const [entries] = book.worksheets;
    assert.equal(entries.views[0].rightToLeft, true);
    assert.equal(entries.getCell('A1').value, 'التاريخ');
    assert.equal(entries.getCell('B2').value, 'مصروف');
    await context.close();
  });

  it('opens "/reports" after the web sign-in and draws its chart', async () => {
    const { context, account } = await fresh('en');
    // This second page shares the context in which the app is signed in, yet "/reports" opened by
    // its address still asks for the web sign-in.
    const page = await context.newPage();
    await page.goto(`${stack.server.url}/reports`);
    await webSignIn(page, account);
    await page.waitForURL(/\/reports$/);
    assert.equal(await page.locator('h1').textContent(), 'Spending report');
    // drawnPixels waits for the canvas to be marked as drawn, then counts pixels that are not
    // fully transparent. An empty canvas would give 0.
    assert.ok((await drawnPixels(page)) > 1000, 'the chart has bars and axes');
    assert.deepEqual(
      await page
        .locator('table.totals tbody tr')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
        ),
      [
        ['2024-04', 'EGP', '7.5', '2'],
        ['2024-05', 'EGP', '12.7', '2'],
        ['2024-05', 'USD', '30', '1'],
        ['2024-06', 'EGP', '7', '1'],
      ],
    );
    // Print styles apply at once without a reload, so the same page shows whether the button and
    // the header are left off the paper.
    await page.emulateMedia({ media: 'print' });
    assert.equal(await page.locator('#print-report').isVisible(), false);
    assert.equal(await page.locator('header').isVisible(), false);
    await context.close();
  });
});
