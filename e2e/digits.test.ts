/*
 * Drives the real page in a browser against a server started for the suite, and checks that
 * numbers typed in Arabic digits become plain ASCII amounts on the server. One account goes
 * through the whole story: a wallet, a refused and then a corrected expense, and a budget. The
 * digits choice is switched afterwards, so the same stored amounts are read on screen in both
 * scripts. The steps build on one another, since the later balances depend on the earlier entries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  addWallet,
  balance,
  choose,
  editor,
  idle,
  serverSnapshot,
  signedInPhone,
  tab,
  type,
} from './ledger_app';
import { startStack } from './stack';
import { fillItemField, itemForm, saveItemForm } from './item_form_app';

describe('numbers in the digits of an Arabic keyboard', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  // The optional calls let the clean-up run when start-up failed before both were assigned.
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  const entryRow = (page: Page, text: string) => page.locator('.entry', { hasText: text });
  const dayHeading = (page: Page) => page.locator('kaveno-ledger-list .day').first();

  async function pickDigits(page: Page, choice: 'latn' | 'arab'): Promise<void> {
    await tab(page, 3);
    await page.locator(`md-outlined-segmented-button[data-digits="${choice}"]`).click();
    await idle(page);
  }

  it('saves amounts typed in Arabic-Indic digits as ASCII, and shows the digits chosen', async () => {
    const account = { email: 'digits@kaveno.test', password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    // These are the Extended Arabic-Indic digits for 1000, a different Unicode range from the ones
    // typed below.
    await addWallet(page, 'Cash', '۱۰۰۰', 'EGP');

    await page.locator('md-fab.add').click();
    // A mix of digit kinds is named, and nothing is saved.
    await type(page, 'amount', '١٥0');
    await choose(page, 'wallet', 'Cash');
    await type(page, 'merchant', 'Souq');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).locator('p.error', { hasText: 'one kind of digits' }).waitFor();
    // Only the amount is typed again, so the save also depends on the refused form still holding
    // its wallet and merchant.
    await type(page, 'amount', '١٥٠٫٥٠');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);

    await tab(page, 0);
    await page.locator('md-list-item.action', { hasText: 'New monthly budget' }).click();
    await fillItemField(page, 'name', 'Food');
    // The Arabic thousands separator is dropped: the server gets 1500.
    await fillItemField(page, 'amount', '١٬٥٠٠');
    await saveItemForm(page);
    await itemForm(page).waitFor({ state: 'detached' });
    await idle(page);
    await page.locator('md-list-item.budget', { hasText: 'Food' }).waitFor();

    await tab(page, 1);
    // The snapshot is read from the server, so the entry must be synced first.
    await entryRow(page, 'Souq').filter({ hasText: 'Synced' }).waitFor();
    const snapshot = await serverSnapshot(stack.server.url, account);
    assert.deepEqual(
      snapshot.transactions.map((entry) => entry.amount),
      ['150.5'],
    );
    assert.deepEqual(
      snapshot.budgets.map((budget) => budget.amount),
      ['1500'],
    );
    // 1000 − 150.50 = 849.5, without the trailing zero.
    assert.equal(snapshot.balances[snapshot.wallets[0].id], '849.5');

    // Western by default; the choice moves every shown amount and day to Arabic-Indic digits.
    assert.equal(await balance(page, 'Cash'), '849.5 EGP');
    // The Ledger tab is opened again so that the row lookup does not depend on where reading the
    // balance left the page.
    await tab(page, 1);
    // The sign is U+2212, not the ASCII hyphen, and a row keeps two decimals where the balance
    // shows 849.5.
    assert.match((await entryRow(page, 'Souq').textContent()) ?? '', /−150\.50 EGP/);
    assert.equal((await dayHeading(page).textContent())?.trim(), 'Today');

    await pickDigits(page, 'arab');
    assert.equal(await balance(page, 'Cash'), '٨٤٩٫٥ EGP');
    await tab(page, 1);
    const row = (await entryRow(page, 'Souq').textContent()) ?? '';
    assert.match(row, /−١٥٠٫٥٠ EGP/);
    // Covers the whole row, so no other number in it may stay in ASCII digits.
    assert.doesNotMatch(row, /[0-9]/);

    // The choice is kept on the phone across a reload.
    await page.reload();
    assert.equal(await balance(page, 'Cash'), '٨٤٩٫٥ EGP');
    await pickDigits(page, 'latn');
    assert.equal(await balance(page, 'Cash'), '849.5 EGP');
    await context.close();
  });
});
