/*
 * Plays out the life of entries made by hand, from the page through to the server: saving offline,
 * transfers, refusals, edits, deletions, budgets, goals and conflicts. The tests share one browser
 * and one server, but each signs in with its own account, so none sees another's data. A typical
 * test acts in the page, waits for the row to say "Synced" or for the form to close, and then
 * compares the shown balance with a snapshot read straight from the server. That wait matters,
 * because the page shows a change before the server has it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  addWallet,
  balance,
  choose,
  confirmWith,
  editor,
  idle,
  kind,
  serverSnapshot,
  signedInPhone,
  tab,
  type,
  changeFromElsewhere,
} from './ledger_app';
import { startStack } from './stack';
import {
  fillItemField,
  itemField,
  itemForm,
  noProblemUnder,
  problemUnder,
  saveItemForm,
} from './item_form_app';

describe('entries by hand against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  // Counts the accounts made so far, so every call of `fresh` gets an unused address on the shared
  // server.
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  // Either value may still be unset if `before` failed, hence the optional calls.
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** A fresh account of its own, signed in, in English. */
  async function fresh(): Promise<{ context: BrowserContext; page: Page; account: Account }> {
    // The count is raised before use: the first account is hand-1, the next hand-2.
    const account = { email: `hand-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    return { context, page, account };
  }
  type Account = { email: string; password: string };

  // The page's message line. The tests count it to prove that nothing was reported as a failure.
  const message = (page: Page) => page.locator('p.message');
  const entryRow = (page: Page, text: string) => page.locator('.entry', { hasText: text });

  it('adds a wallet, saves an expense offline as pending, and syncs it when back online', async () => {
    const { context, page, account } = await fresh();
    assert.equal(
      await page.locator('p.empty').first().textContent(),
      'No wallets yet. Add one to start.',
    );
    // The code is typed in lower case and must come back as EGP in the balance.
    await addWallet(page, 'Cash', '100', 'egp');
    assert.equal(await balance(page, 'Cash'), '100 EGP');

    // Cuts the network for this browser context only. The page stays loaded, and the snapshot
    // helper, which is given the server's URL and not the page, is not affected.
    await context.setOffline(true);
    await page.locator('md-fab.add').click();
    await type(page, 'amount', '12.50');
    await choose(page, 'wallet', 'Cash');
    await type(page, 'merchant', 'Cafe Nile');
    await editor(page).locator('md-filled-button.save').click();
    // The editor must close even with no network: saving offline is a success, not a refusal.
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    // Said quietly in the header, not as a failure.
    assert.equal(await message(page).count(), 0);
    assert.equal(
      (await page.locator('p.sync-line[role="status"]').textContent())?.trim(),
      'Offline · 1 change waiting',
    );
    // 100 − 12.50 = 87.5, counted on the phone while the server still knows nothing of the entry.
    assert.equal(await balance(page, 'Cash'), '87.5 EGP');
    await tab(page, 1);
    assert.match((await entryRow(page, 'Cafe Nile').textContent()) ?? '', /Pending/);

    // Nothing is pressed after this line, so the waiting change has to go out by itself once the
    // network is back.
    await context.setOffline(false);
    await entryRow(page, 'Cafe Nile').filter({ hasText: 'Synced' }).waitFor();
    assert.equal(await message(page).count(), 0);
    const snapshot = await serverSnapshot(stack.server.url, account);
    // Exactly one entry: sending the waiting change must not store it twice.
    assert.equal(snapshot.transactions.length, 1);
    assert.deepEqual(
      [snapshot.transactions[0].amount, snapshot.transactions[0].merchant],
      ['12.5', 'Cafe Nile'],
    );
    // The server's own balance agrees with the one the phone showed while offline.
    assert.equal(snapshot.balances[snapshot.wallets[0].id], '87.5');
    assert.equal(await balance(page, 'Cash'), '87.5 EGP');
    await context.close();
  });

  it('moves money between wallets of two currencies with the rates typed', async () => {
    const { context, page, account } = await fresh();
    await addWallet(page, 'Pounds', '1000', 'EGP');
    // Starts at zero, so the amount that arrives is the whole balance.
    await addWallet(page, 'Dollars', '0', 'USD');
    await page.locator('md-fab.add').click();
    await kind(page, 'Transfer');
    await type(page, 'amount', '100');
    // Picking the wallet sets its currency; the entry's is typed after it.
    await choose(page, 'wallet', 'Pounds');
    await type(page, 'currency', 'usd');
    await choose(page, 'destination', 'Dollars');
    // The source wallet keeps pounds, so its rate is asked; the destination's is not.
    assert.equal(await editor(page).locator('[data-field="destRate"]').count(), 0);
    // Pounds for one dollar: the rate turns the entry's currency into the source wallet's.
    await type(page, 'rate', '48.5');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    // 100 USD × 48.5 = 4850 EGP leaves the wallet, and 1000 − 4850 = −3850. A wallet may go below
    // zero.
    assert.equal(await balance(page, 'Pounds'), '-3850 EGP');
    // The entry is already in dollars, so 100 arrives with no conversion.
    assert.equal(await balance(page, 'Dollars'), '100 USD');
    const snapshot = await serverSnapshot(stack.server.url, account);
    // Balances are keyed by wallet id; mapping names to ids avoids relying on the order of the
    // wallets in the snapshot.
    const ids = Object.fromEntries(snapshot.wallets.map((wallet) => [wallet.name, wallet.id]));
    assert.deepEqual(
      [snapshot.balances[ids.Pounds], snapshot.balances[ids.Dollars]],
      ['-3850', '100'],
    );
    // A transfer is one entry of kind 2 that carries its rate, not a pair of entries.
    assert.deepEqual(
      [snapshot.transactions[0].kind, snapshot.transactions[0].sourceRate],
      [2, '48.5'],
    );
    await context.close();
  });

  it('keeps what was typed under the validation message, and going back queues nothing', async () => {
    const { context, page, account } = await fresh();
    await addWallet(page, 'Cash', '50', 'EGP');
    await page.locator('md-fab.add').click();
    await type(page, 'amount', '1,5');
    await editor(page).locator('md-filled-button.save').click();
    const error = editor(page).locator('p.error');
    // "1,5" is a slip of the separator, and is named as one.
    assert.equal(
      (await error.textContent())?.trim(),
      'Commas group the digits by three: 8,500 or ٨٬٥٠٠. Write a decimal with "." or "٫".',
    );
    // The refused text stays exactly as typed, neither cleared nor turned into 15 or 1.5.
    assert.equal(
      await editor(page).locator('md-outlined-text-field[data-field="amount"] input').inputValue(),
      '1,5',
    );
    // The browser's back step closes the editor and drops the draft.
    await page.goBack();
    await editor(page).waitFor({ state: 'detached' });
    await tab(page, 1);
    assert.equal(await page.locator('.entry').count(), 0);
    // Checked on the server as well, since an empty list in the page alone would not show that
    // nothing was sent.
    assert.equal((await serverSnapshot(stack.server.url, account)).transactions.length, 0);
    await context.close();
  });

  it('edits an entry, and deletes it only after Confirm', async () => {
    const { context, page, account } = await fresh();
    await addWallet(page, 'Cash', '100', 'EGP');
    await page.locator('md-fab.add').click();
    await type(page, 'amount', '20');
    await choose(page, 'wallet', 'Cash');
    await type(page, 'merchant', 'Bakery');
    await editor(page).locator('md-filled-button.save').click();
    await idle(page);
    await tab(page, 1);
    // The first save must reach the server before the edit, so that the edit changes a stored
    // entry and not one still waiting.
    await entryRow(page, 'Bakery').filter({ hasText: 'Synced' }).waitFor();

    await entryRow(page, 'Bakery').click();
    // A tap on a row opens a sheet of actions; they are picked by `data-key`, not by their label.
    await page.locator('kaveno-bottom-sheet md-list-item[data-key="edit"]').click();
    // The editor opens with the stored amount filled in.
    assert.equal(
      await editor(page).locator('md-outlined-text-field[data-field="amount"] input').inputValue(),
      '20',
    );
    await type(page, 'amount', '25');
    await type(page, 'merchant', 'Bakery Masr');
    await editor(page).locator('md-filled-button.save').click();
    await idle(page);
    // The old text "Bakery" would match this row too, so the new full name is what proves that the
    // edit arrived.
    await entryRow(page, 'Bakery Masr').filter({ hasText: 'Synced' }).waitFor();
    let snapshot = await serverSnapshot(stack.server.url, account);
    // Still one entry: the edit replaces the first version instead of adding a second.
    assert.equal(snapshot.transactions.length, 1);
    assert.equal(snapshot.transactions[0].amount, '25');
    // 100 − 25 = 75. Had the old 20 been counted as well, it would be 55.
    assert.equal(await balance(page, 'Cash'), '75 EGP');

    await tab(page, 1);
    await entryRow(page, 'Bakery Masr').click();
    await page.locator('kaveno-bottom-sheet md-list-item[data-key="delete"]').click();
    // Cancelling must leave the row in place; the confirmed deletion comes further down.
    await confirmWith(page, 'cancel');
    await idle(page);
    assert.equal(await entryRow(page, 'Bakery Masr').count(), 1);

    // Holding the row deletes too, after the same question.
    await entryRow(page, 'Bakery Masr').hover();
    // The button stays down until the dialog is open. Releasing it sooner would make this an
    // ordinary click, which opens the sheet instead.
    await page.mouse.down();
    await page.locator('md-dialog[open]').waitFor();
    await page.mouse.up();
    await confirmWith(page, 'confirm');
    await idle(page);
    assert.equal(await entryRow(page, 'Bakery Masr').count(), 0);
    snapshot = await serverSnapshot(stack.server.url, account);
    assert.equal(snapshot.transactions.length, 0);
    // Deleting the entry gives its 25 back to the wallet.
    assert.equal(await balance(page, 'Cash'), '100 EGP');
    await context.close();
  });

  it('creates a monthly budget and a goal that come back in the next snapshot', async () => {
    const { context, page, account } = await fresh();
    // No wallet has been added: budgets and goals can be made without one.
    await page.locator('md-list-item.action', { hasText: 'New monthly budget' }).click();
    await fillItemField(page, 'name', 'Food');
    await fillItemField(page, 'amount', '1500');
    await saveItemForm(page);
    // The form leaves the page only when its values are accepted, so this wait also shows that
    // nothing was refused.
    await itemForm(page).waitFor({ state: 'detached' });
    await idle(page);
    await page.locator('md-list-item.budget', { hasText: 'Food' }).waitFor();
    await page.locator('md-list-item.action', { hasText: 'New goal' }).click();
    await fillItemField(page, 'name', 'Car');
    await fillItemField(page, 'amount', '250000');
    await saveItemForm(page);
    await itemForm(page).waitFor({ state: 'detached' });
    await idle(page);
    assert.match(
      (await page.locator('md-list-item.goal', { hasText: 'Car' }).textContent()) ?? '',
      /250000 EGP/,
    );
    const snapshot = await serverSnapshot(stack.server.url, account);
    // The form was given no currency here, and the budget is stored in EGP.
    assert.deepEqual(
      snapshot.budgets.map((budget) => [budget.name, budget.amount, budget.currency]),
      [['Food', '1500', 'EGP']],
    );
    // A monthly budget starts on the first day of a month, whatever the day the test runs.
    assert.match(String(snapshot.budgets[0].startDate), /^\d{4}-\d{2}-01$/);
    assert.deepEqual(
      snapshot.goals.map((goal) => [goal.name, goal.targetAmount]),
      [['Car', '250000']],
    );

    // A budget of 0 never reaches the server: the page says why under the amount, keeps the
    // name, and takes the amount in the digits of an Arabic keyboard.
    await page.locator('md-list-item.action', { hasText: 'New monthly budget' }).click();
    await fillItemField(page, 'name', 'Empty');
    await fillItemField(page, 'amount', '0');
    await saveItemForm(page);
    assert.match(await problemUnder(page, 'amount'), /Enter a number above zero, such as 1500/);
    assert.equal(await itemField(page, 'name').locator('input').inputValue(), 'Empty');
    await fillItemField(page, 'amount', '٢٠٠');
    // Typing a good amount clears the problem before the form is saved again.
    await noProblemUnder(page, 'amount');
    await saveItemForm(page);
    await itemForm(page).waitFor({ state: 'detached' });
    await idle(page);
    await page.locator('md-list-item.budget', { hasText: 'Empty' }).waitFor();
    assert.equal(await message(page).count(), 0);
    const after = await serverSnapshot(stack.server.url, account);
    // Sorted, so the order in which the server returns the budgets does not matter. The refused 0
    // left no trace: there is one "Empty", with 200.
    assert.deepEqual(after.budgets.map((budget) => [budget.name, budget.amount]).sort(), [
      ['Empty', '200'],
      ['Food', '1500'],
    ]);
    await context.close();
  });

  it('settles a change refused because another phone changed the entry first', async () => {
    const { context, page, account } = await fresh();
    await addWallet(page, 'Cash', '100', 'EGP');
    // Makes an entry through the editor while the phone is online; both conflicts start from
    // entries saved this way.
    const save = async (amount: string, merchant: string) => {
      await page.locator('md-fab.add').click();
      await type(page, 'amount', amount);
      await choose(page, 'wallet', 'Cash');
      await type(page, 'merchant', merchant);
      await editor(page).locator('md-filled-button.save').click();
      await idle(page);
    };
    // Edits through the row's sheet. It does not wait for "Synced", since it is called while the
    // phone is offline.
    const editHere = async (merchant: string, amount: string) => {
      await tab(page, 1);
      await entryRow(page, merchant).click();
      await page.locator('kaveno-bottom-sheet md-list-item[data-key="edit"]').click();
      await type(page, 'amount', amount);
      await editor(page).locator('md-filled-button.save').click();
      await idle(page);
    };
    const conflictRow = () => page.locator('md-list-item.action', { hasText: 'Review conflict' });
    await save('20', 'Bakery');
    await save('5', 'Kiosk');

    // Plays the other phone: it reads the entry from the server and sends it back with only the
    // amount changed. The spread keeps the id and the other fields, so the server sees a change to
    // the same entry. The entry has to be on the server already, or `find` gives undefined.
    const elsewhere = async (merchant: string, amount: string) => {
      const snapshot = await serverSnapshot(stack.server.url, account);
      const entry = snapshot.transactions.find((e) => e.merchant === merchant)!;
      await changeFromElsewhere(stack.server.url, account, { ...entry, amount });
    };
    // Both edits wait on this phone while the other phone's changes reach the server.
    await context.setOffline(true);
    // Each entry ends up with two rival amounts: Bakery 30 here and 25 there, Kiosk 7 here and 6
    // there.
    await editHere('Bakery', '30');
    await editHere('Kiosk', '7');
    await elsewhere('Bakery', '25');
    await elsewhere('Kiosk', '6');
    await context.setOffline(false);
    await tab(page, 3);
    // Waits for the second row, so both refusals have come back before the list is read.
    await conflictRow().nth(1).waitFor();

    await tab(page, 3);
    assert.deepEqual(
      (await conflictRow().allTextContents()).map((text) => text.trim()),
      ['Review conflict · Bakery', 'Review conflict · Kiosk'],
    );
    await conflictRow().first().click();
    const dialog = page.locator('md-dialog[open]');
    // The table lists only the field that differs, with this phone's 30 before the server's 25.
    // Runs of white space are folded so that the layout of the markup does not matter.
    assert.deepEqual(
      (await dialog.locator('tbody tr').allTextContents()).map((row) =>
        row.replace(/\s+/g, ' ').trim(),
      ),
      ['Amount 30 25'],
    );
    // The first way to settle: this phone's 30 is given up and the server's 25 stays.
    await dialog.locator('md-text-button', { hasText: "Take the server's" }).click();
    await idle(page);
    // The settled conflict leaves the list and the other one remains, so the click below has a
    // single row to hit.
    assert.equal(await conflictRow().count(), 1);

    await conflictRow().click();
    // The second way to settle: the entry is edited again, and the new 8 replaces both 7 and 6.
    await page.locator('md-dialog[open] md-text-button', { hasText: 'Edit' }).click();
    await type(page, 'amount', '8');
    await editor(page).locator('md-filled-button.save').click();
    await idle(page);
    assert.equal(await conflictRow().count(), 0);
    const snapshot = await serverSnapshot(stack.server.url, account);
    const amounts = Object.fromEntries(snapshot.transactions.map((e) => [e.merchant, e.amount]));
    assert.deepEqual(amounts, { Bakery: '25', Kiosk: '8' });
    // 100 − 25 − 8 = 67, so neither of the amounts given up on this phone, 30 and 7, is still
    // counted.
    assert.equal(await balance(page, 'Cash'), '67 EGP');
    await context.close();
  });
});
