/*
 * Drives the import of a legacy CSV export in a browser and checks the outcome twice, in the app
 * and in the server's snapshot. One server and one browser serve the whole suite, while a test
 * signs in with an account of its own, so transaction counts start from nothing. A file goes in
 * through the file chooser, the app answers with a confirmation dialog or a message on the page,
 * and the snapshot then shows what was stored. The waits for idle come before the reads, because
 * counts and lists of texts are taken at once, without retrying.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { confirmWith, idle, serverSnapshot, signedInPhone, tab } from './ledger_app';
import { actionRow, pickImport } from './planner_app';
import { startStack } from './stack';

const LEGACY = /Import legacy Android backup/;

// Dates well before the server's clock, so that no row lies in the future.
const EXPORT = [
  'Date,Description,Amount,Currency,Category,Wallet',
  '03/04/2025,Grocer,-12.50,EGP,Groceries,Cash',
  '15/04/2025,"Salary, April","1,250.00",EGP,Salary,Bank',
  '16/04/2025,Pharmacy,-45.75,EGP,Health,Cash',
].join('\r\n');

describe('the legacy import against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  // Numbers the addresses legacy-1, legacy-2 and so on, so that no test finds entries another one
  // imported.
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // Either variable is still undefined when start-up failed, and a plain call would then throw a
    // second error here.
    await browser?.close();
    await stack?.close();
  });

  async function fresh() {
    const account = { email: `legacy-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    return { context, page, account };
  }

  /** The confirmation as read: its title, then each line of its text. */
  const question = (page: Page) => ({
    // Waits for the headline first, since allTextContents returns an empty list at once when the
    // dialog is not there yet. For EXPORT the result is "Import these records?", a line break,
    // then "2 wallets · 3 transactions": Cash and Bank, with Cash named in two rows but counted
    // once.
    textContent: async () => {
      const dialog = page.locator('md-dialog[open]');
      await dialog.locator('[slot="headline"]').waitFor();
      return [
        await dialog.locator('[slot="headline"]').textContent(),
        ...(await dialog.locator('p.confirm-line').allTextContents()),
      ].join('\n');
    },
  });
  const ledgerRows = async (page: Page) => {
    await tab(page, 1);
    const rows = page.locator('.entry');
    // Runs of white space shrink to one space, so an amount and its currency can be matched
    // whatever the markup puts between them.
    return (await rows.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim());
  };

  it('previews, confirms and brings the entries into the Ledger tab, once', async () => {
    const { context, page, account } = await fresh();
    await pickImport(page, LEGACY, 'transactions.csv', EXPORT);
    assert.equal(
      await question(page).textContent(),
      'Import these records?\n2 wallets · 3 transactions',
    );
    await confirmWith(page, 'confirm');
    await idle(page);
    assert.equal(await page.locator('p.message').count(), 0);
    const rows = await ledgerRows(page);
    assert.equal(rows.length, 3);
    for (const [merchant, amount] of [
      ['Pharmacy', '−45.75 EGP'],
      ['Salary, April', '+1,250.00 EGP'],
      ['Grocer', '−12.50 EGP'],
    ]) {
      // Rows are searched rather than compared by position, so the order of the list is not tested
      // here. Merchant, amount and the import label must stand in the same row. The expected minus
      // is the typographic sign the app shows, not the hyphen of the CSV.
      assert.ok(
        rows.some(
          (row) => row.includes(merchant) && row.includes(amount) && row.includes('Import'),
        ),
        `${merchant} in ${JSON.stringify(rows)}`,
      );
    }
    const snapshot = await serverSnapshot(stack.server.url, account);
    assert.deepEqual(
      snapshot.transactions.map((entry: Record<string, unknown>) => entry.source),
      ['import', 'import', 'import'],
    );

    // The same file again: the preview still counts the file, the import adds nothing.
    await tab(page, 0);
    await pickImport(page, LEGACY, 'transactions.csv', EXPORT);
    assert.equal(
      await question(page).textContent(),
      'Import these records?\n2 wallets · 3 transactions',
    );
    await confirmWith(page, 'confirm');
    await idle(page);
    assert.equal(await page.locator('p.message').count(), 0);
    // Three and not six: the second pass over the same file must leave both the list and the
    // server as they were.
    assert.equal((await ledgerRows(page)).length, 3);
    assert.equal((await serverSnapshot(stack.server.url, account)).transactions.length, 3);
    await context.close();
  });

  it('sends a file that needs decisions to the website and imports nothing', async () => {
    const { context, page, account } = await fresh();
    const review = `${EXPORT}\r\n17/04/2025,Arcade tokens,-7,XYZ,,Cash`;
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await actionRow(page, LEGACY).click();
    await (
      await chooser
    ).setFiles({
      name: 'transactions.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(review, 'utf8'),
    });
    await idle(page);
    assert.equal(
      await page.locator('p.message').textContent(),
      'This backup needs review on the website before import.',
    );
    // Without an open dialog there is nothing to confirm, so the three good rows of the file stay
    // out as well.
    assert.equal(await page.locator('md-dialog[open]').count(), 0);
    assert.equal((await serverSnapshot(stack.server.url, account)).transactions.length, 0);
    await context.close();
  });

  it('answers a file the server cannot read with the refusal text, importing nothing', async () => {
    const { context, page, account } = await fresh();
    const chooser = page.waitForEvent('filechooser');
    await actionRow(page, LEGACY).click();
    await (
      await chooser
    ).setFiles({
      name: 'old.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Date,Merchant,Amount\n2025-01-01,Kiosk,-5\n', 'utf8'),
    });
    await idle(page);
    // The app shows its own text for a refused request, then the server's; nothing is imported.
    assert.equal(
      await page.locator('p.message').textContent(),
      'The server could not accept these values. Review and retry.\n' +
        'Line 1: the header has no column for the currency (currency or العملة).',
    );
    assert.equal((await serverSnapshot(stack.server.url, account)).transactions.length, 0);
    await context.close();
  });
});
