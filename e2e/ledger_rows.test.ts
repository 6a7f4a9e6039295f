/*
 * Checks what the Ledger tab draws and how its filters and search narrow it. Both tests share a
 * server and a browser, but each signs in to an account of its own with entries seeded beforehand.
 * The list is read back as plain strings, so one comparison covers order, headings, wallets and
 * amounts. Filters and search text stay in force from step to step within a test, so its steps
 * cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, signIn, tab } from './ledger_app';
import { seedLedger } from './ledger_rows_app';
import { startStack } from './stack';

describe('the Ledger tab: rows, day headings, filters and search', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // Either may still be undefined if the startup failed; the optional calls keep that from
    // hiding the first error.
    await browser?.close();
    await stack?.close();
  });

  /** A seeded account signed in at phone size, in English, on the Ledger tab. */
  async function seededPhone(email: string) {
    const account = { email, password: 'typed by hand 42' };
    await stack.server.createUser(account);
    // Seeded before signing in, so the entries are already on the server when the phone first
    // loads the ledger.
    await seedLedger(stack.server.url, account);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    await tab(page, 1);
    // The index counts from zero, so this waits for the fourth row, which is the whole seeded
    // list.
    await page.locator('kaveno-ledger-list .entry').nth(3).waitFor();
    return { context, page };
  }

  /** The list's lines as read: a heading's text, or a row's merchant, wallets and amount. */
  const lines = (page: Page) =>
    page
      .locator('kaveno-ledger-list .day, kaveno-ledger-list .entry')
      .evaluateAll((found) =>
        found.map((line) =>
          line.classList.contains('day')
            ? `# ${line.textContent!.trim()}`
            : [
                line.querySelector('.headline')!.textContent!.trim(),
                line.querySelector('.wallets')?.textContent!.replace(/\s+/g, ' ').trim() ?? '',
                line.querySelector('.money')!.textContent!.trim(),
              ].join(' | '),
        ),
      );
  // Keeps the rows alone: "# Today" goes, "Employer | Bank | +12,000.00 EGP" stays.
  const shown = (page: Page) =>
    lines(page).then((all) => all.filter((line) => !line.startsWith('#')));
  // The part of a chip that opens its choices; the cross that takes the filter off is a separate
  // element in the same chip.
  const chip = (page: Page, filter: string) => page.locator(`.chip[data-filter="${filter}"] .pick`);
  // Returns only when the sheet has left the page, so that the next tap lands on the list or a
  // chip and not on the sheet.
  const pick = async (page: Page, label: string) => {
    await page.locator('kaveno-bottom-sheet md-list-item', { hasText: label }).click();
    await page.locator('kaveno-bottom-sheet').waitFor({ state: 'detached' });
  };
  // Replaces the whole text, so one search does not add to the last. It does not wait for the list
  // to change; that is left to the caller.
  const search = async (page: Page, text: string) => {
    await page.locator('md-outlined-text-field.search input').fill(text);
  };

  it('signs and colours each kind, shows both sides of a transfer, and filters kept across tabs', async () => {
    const { context, page } = await seededPhone('ledger-rows@kaveno.test');

    // Headings and rows alternate here, one entry to a day, so the four entries sit at the odd
    // indexes 1, 3, 5 and 7.
    const all = await lines(page);
    assert.deepEqual(all.slice(0, 4), [
      '# Today',
      'كشري التحرير | Cash | −85.50 EGP',
      '# Yesterday',
      'Employer | Bank | +12,000.00 EGP',
    ]);
    // Older days are named by weekday and date.
    assert.match(all[4], /^# \w+day, \w+ \d{1,2}, \d{4}$/);
    // A transfer carries neither plus nor minus, and its wallets read from source to destination.
    assert.equal(all[5], 'Transaction | Bank → Cash | 5,000.00 EGP');
    assert.equal(all[7], 'Grocer | Bank | −640.00 EGP');
    // Colour is not alone: each amount has its own colour and its own mark.
    const colours = await page
      .locator('kaveno-ledger-list .amount')
      .evaluateAll((found) =>
        found.map((amount) => `${amount.className} ${getComputedStyle(amount).color}`),
      );
    // Four rows give three different values, because the two expenses share one and the income and
    // the transfer have their own.
    assert.equal(new Set(colours).size, 3, colours.join('; '));

    await chip(page, 'kind').click();
    await pick(page, 'Income');
    assert.deepEqual(await shown(page), ['Employer | Bank | +12,000.00 EGP']);
    assert.equal(
      await chip(page, 'kind')
        .textContent()
        .then((text) => text?.replace(/\s+/g, ' ').trim()),
      'Kind: Income',
    );

    // A wallet takes in what a transfer brings it, and both filters hold together.
    await chip(page, 'kind').click();
    // The kind goes back to any first; with Income still chosen, the Cash filter would leave no
    // rows, as the only income is in Bank.
    await pick(page, 'Any kind');
    await chip(page, 'walletId').click();
    await pick(page, 'Cash');
    assert.deepEqual(await shown(page), [
      'كشري التحرير | Cash | −85.50 EGP',
      'Transaction | Bank → Cash | 5,000.00 EGP',
    ]);

    // Kept while the app is open: away to the wallets and back.
    await tab(page, 0);
    await tab(page, 1);
    // Waits for a row before reading, since `shown` takes the list as it stands at that moment.
    await page.locator('kaveno-ledger-list .entry').first().waitFor();
    // The same two Cash rows as before leaving the tab, not the full four.
    assert.equal((await shown(page)).length, 2);
    assert.equal(
      await chip(page, 'walletId')
        .textContent()
        .then((text) => text?.replace(/\s+/g, ' ').trim()),
      'Wallet: Cash',
    );

    // One tap on the chip's cross takes the filter off.
    await page.locator('.chip[data-filter="walletId"] .clear').click();
    await idle(page);
    assert.equal((await shown(page)).length, 4);
    // With the last filter gone there is nothing to clear, so the button is gone as well.
    assert.equal(await page.locator('md-text-button.clear-filters').count(), 0);
    await context.close();
  });

  it('finds other Arabic letter forms, category names in either language and wallets', async () => {
    const { context, page } = await seededPhone('ledger-search@kaveno.test');
    // The merchant, or the heading shown in its place, is the part before the first " | ".
    const merchants = async () => (await shown(page)).map((line) => line.split(' | ')[0]);
    // The first word ends in ى where the merchant has ي. The next three words occur in no row's
    // text and match through the category. The last matches the wallet, so the transfer out of
    // Bank is found while the expense in Cash is not.
    for (const [typed, found] of [
      ['كشرى', ['كشري التحرير']],
      ['مطاعم', ['كشري التحرير']],
      ['groceries', ['Grocer']],
      ['راتب', ['Employer']],
      ['bank', ['Employer', 'Transaction', 'Grocer']],
    ] as const) {
      await search(page, typed);
      // The list lies inside nested shadow roots, which `querySelectorAll` does not enter by
      // itself as Playwright's locators do, so each root is opened in turn.
      await page.waitForFunction(
        (count) =>
          document
            .querySelector('kaveno-app')
            ?.shadowRoot?.querySelector('kaveno-workspace')
            ?.shadowRoot?.querySelector('kaveno-ledger-list')
            ?.shadowRoot?.querySelectorAll('.entry').length === count,
        found.length,
      );
      // The typed word is passed as the message, so a failure tells which search went wrong.
      assert.deepEqual(await merchants(), found, typed);
    }
    // The search and a filter narrow together; clearing the filters keeps the search.
    await search(page, 'bank');
    await chip(page, 'kind').click();
    await pick(page, 'Expense');
    // Of the three Bank rows, Employer is income and Transaction is a transfer, which leaves
    // Grocer.
    assert.deepEqual(await merchants(), ['Grocer']);
    await page.locator('md-text-button.clear-filters').click();
    // Three rows and not four: the kind filter is off, but "bank" still keeps out the expense in
    // Cash.
    assert.deepEqual(await merchants(), ['Employer', 'Transaction', 'Grocer']);
    await context.close();
  });
});
