/*
 * Checks the entry editor when the money spent and the wallet are in different currencies, and
 * that every category has an icon. The rate is typed as it is read in the label, pounds for one
 * dollar, while the server stores the inverse, dollars for one pound. The main test walks one
 * account through a missing rate, a zero rate, a good one, and then a second entry that is offered
 * the same rate. Its second half depends on the first, both for the offered rate and for the
 * running balance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  addWallet,
  balance,
  editor,
  idle,
  serverSnapshot,
  signedInPhone,
  type,
} from './ledger_app';
import { startStack } from './stack';

describe('the entry editor with a wallet in another currency', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Finds an editor field by its data name. The rate field is in the page only while a rate is
  // needed, so counting it tells whether one is asked.
  const field = (page: Page, name: string) =>
    editor(page).locator(`md-outlined-text-field[data-field="${name}"]`);
  // The notes are a textarea and the other fields are inputs, so both are looked for.
  const typed = (page: Page, name: string) =>
    field(page, name).locator('input, textarea').inputValue();
  /** The wallet drop-down's shown choice. */
  const walletShown = (page: Page) =>
    editor(page)
      .locator('md-outlined-select[name="wallet"]')
      .evaluate((select) => (select as unknown as { displayText: string }).displayText);

  // For saves that should succeed: it waits for the editor to go away, which a refused save never
  // does. The refusals below press the button directly.
  async function save(page: Page): Promise<void> {
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
  }

  it('asks the rate of pounds spent from a dollar wallet, keeps every answer on a refusal, and offers it again', async () => {
    const account = { email: 'rates@kaveno.test', password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    await addWallet(page, 'Cash', '500', 'EGP');
    await addWallet(page, 'Dollars', '100', 'USD');

    await page.locator('md-fab.add').click();
    await type(page, 'amount', '42');
    await editor(page).locator('md-outlined-select[name="wallet"]').click();
    await editor(page)
      .locator('md-outlined-select[name="wallet"] md-select-option', { hasText: 'Dollars' })
      .click();
    // The currency follows the wallet, so no rate is asked until the entry's differs.
    assert.equal(await typed(page, 'currency'), 'USD');
    assert.equal(await field(page, 'rate').count(), 0);
    // The entry is now in EGP and the wallet in USD, which brings up the rate field.
    await type(page, 'currency', 'EGP');
    // The two escapes are invisible marks that isolate the formula and keep it left to right
    // inside right-to-left text. They are part of the label, so the comparison needs them.
    assert.equal(
      await field(page, 'rate').getAttribute('label'),
      'Exchange rate: \u20661 USD = … EGP\u2069',
    );
    // No rate for this pair has been used yet on this account, so none is offered.
    assert.equal(await typed(page, 'rate'), '');
    await type(page, 'merchant', 'Koshary Tahrir');
    await field(page, 'notes').locator('textarea').fill('Lunch with the team');

    await editor(page).locator('md-filled-button.save').click();
    assert.equal(
      (await editor(page).locator('p.error').textContent())?.trim(),
      'Type the exchange rate, a number above zero.',
    );
    // The refusal must cost the user nothing: each answer is compared with what was entered before
    // the save.
    assert.deepEqual(
      [
        await typed(page, 'amount'),
        await typed(page, 'currency'),
        await typed(page, 'merchant'),
        await typed(page, 'notes'),
        await walletShown(page),
      ],
      ['42', 'EGP', 'Koshary Tahrir', 'Lunch with the team', 'Dollars'],
    );
    // Zero is no rate, since an amount cannot be divided by it. It is accepted while typing and
    // refused at the save.
    await type(page, 'rate', '0');
    // Typing in the refused field takes its message away until the next save.
    assert.equal(await editor(page).locator('p.error').count(), 0);
    await editor(page).locator('md-filled-button.save').click();
    assert.equal(await editor(page).locator('p.error').count(), 1);
    // This is 50 in Arabic-Indic digits.
    await type(page, 'rate', '٥٠');
    await save(page);
    // 42 EGP ÷ 50 = 0.84 USD, and 100 − 0.84 = 99.16.
    assert.equal(await balance(page, 'Dollars'), '99.16 USD');
    let snapshot = await serverSnapshot(stack.server.url, account);
    // The stored rate turns the entry's currency into the wallet's: 1 ÷ 50 = 0.02, and 42 × 0.02 =
    // 0.84.
    assert.deepEqual(
      [
        snapshot.transactions[0].currency,
        snapshot.transactions[0].sourceRate,
        snapshot.transactions[0].notes,
      ],
      ['EGP', '0.02', 'Lunch with the team'],
    );

    // The next entry starts on the same wallet, and the pair's rate is offered.
    await page.locator('md-fab.add').click();
    assert.equal(await typed(page, 'currency'), 'USD');
    await type(page, 'amount', '42');
    await type(page, 'currency', 'EGP');
    // Offered the way it was typed, as 50 and not as the stored 0.02.
    assert.equal(await typed(page, 'rate'), '50');
    await save(page);
    // A second 0.84 is taken: 99.16 − 0.84 = 98.32.
    assert.equal(await balance(page, 'Dollars'), '98.32 USD');
    snapshot = await serverSnapshot(stack.server.url, account);
    // The account has two wallets, so the one wanted is found by name and not by position.
    const dollars = snapshot.wallets.find((wallet) => wallet.name === 'Dollars')!;
    assert.equal(snapshot.balances[dollars.id as string], '98.32');
    // Both entries hold the same wallet and rate, so the offered rate was saved just like the
    // typed one.
    assert.deepEqual(
      snapshot.transactions.map((entry) => [entry.walletId, entry.sourceRate]),
      [
        [dollars.id, '0.02'],
        [dollars.id, '0.02'],
      ],
    );
    // Only the entry with notes carries the key.
    assert.deepEqual(
      snapshot.transactions.filter((entry) => 'notes' in entry).map((entry) => entry.notes),
      ['Lunch with the team'],
    );
    await context.close();
  });

  it('shows each category with its icon', async () => {
    const account = { email: 'icons@kaveno.test', password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    await addWallet(page, 'Cash', '500', 'EGP');
    await page.locator('md-fab.add').click();
    const options = editor(page).locator('md-outlined-select[name="category"] md-select-option');
    // Without this check an empty list would pass the comparison below, as zero icons equal zero
    // options.
    assert.ok((await options.count()) > 1);
    assert.equal(
      await options.locator('[slot="start"] md-icon svg').count(),
      await options.count(),
    );
    await context.close();
  });
});
