/*
 * Follows wallets, budgets and goals through their later life: editing, archiving, undoing,
 * deleting and adding money. Each test signs in its own account with fresh(), acts through the
 * overview and the item's page, and then compares the rows on screen with a new snapshot from the
 * server. The steps within a test build on each other, because versions, names and lists carry
 * over from one to the next. Every change is followed by a wait for the page to be idle before the
 * server is asked, or the snapshot could miss it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { fillItemField, itemField, itemForm, pickItemOption, saveItemForm } from './item_form_app';
import {
  itemActions,
  itemRow,
  notice,
  noticeButton,
  openItem,
  pressItemAction,
} from './item_manage_app';
import {
  addWallet,
  answer,
  confirmWith,
  idle,
  serverSnapshot,
  signedInPhone,
  tab,
} from './ledger_app';
import { startStack } from './stack';

type Item = Record<string, unknown>;

/**
 * The form closes only when the save is accepted, so a refused one makes the first wait time out
 * instead of passing quietly.
 */
async function saved(page: Page): Promise<void> {
  await saveItemForm(page);
  await itemForm(page).waitFor({ state: 'detached' });
  await idle(page);
}

/**
 * Leaves the form open and unsaved, so that a caller can fill in more, such as a goal's wallet,
 * before saved().
 */
async function newItem(page: Page, label: RegExp, name: string, amount: string): Promise<void> {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: label }).click();
  await itemForm(page).waitFor();
  await fillItemField(page, 'name', name);
  await fillItemField(page, 'amount', amount);
}

describe('changing and removing items', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let users = 0;
  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
    await stack.close();
  });

  // server() and listed() take a new snapshot on each call, so a result kept in a variable does
  // not follow later changes. A list absent from the snapshot reads as empty.
  async function fresh() {
    const account = { email: `manage-${++users}@kaveno.test`, password: 'typed by hand 42' };
    const phone = await signedInPhone(browser, stack.server, account);
    const server = async () => serverSnapshot(stack.server.url, account);
    const listed = async (list: 'wallets' | 'budgets' | 'goals') =>
      ((await server())[list] ?? []) as Item[];
    return { ...phone, server, listed };
  }

  it('makes, edits, archives (and undoes it), unarchives and deletes a wallet', async () => {
    const { context, page, listed } = await fresh();
    // Cash is never changed, so it shows that the steps on the other wallet touch nothing else.
    await addWallet(page, 'Cash', '100', 'EGP');
    await addWallet(page, 'Old bank', '0', 'EGP');

    await openItem(page, 'wallet', 'Old bank');
    assert.equal(await itemField(page, 'name').locator('input').inputValue(), 'Old bank');
    assert.deepEqual(await itemActions(page), ['archive', 'delete']);
    await fillItemField(page, 'name', 'Old savings');
    await pickItemOption(page, 'walletType', 'bank');
    await saved(page);
    const edited = (await listed('wallets')).find((wallet) => wallet.name === 'Old savings');
    assert.deepEqual([edited?.type, edited?.version], ['bank', 2]);

    await openItem(page, 'wallet', 'Old savings');
    await pressItemAction(page, 'archive');
    await notice(page).filter({ hasText: 'Wallet archived' }).waitFor();
    // The kind goes straight into a CSS selector, so "wallet.archived" asks for a row with both
    // classes.
    await itemRow(page, 'wallet.archived', 'Old savings').waitFor();
    await noticeButton(page).click();
    await idle(page);
    await itemRow(page, 'wallet.archived', 'Old savings').waitFor({ state: 'detached' });
    const undone = (await listed('wallets')).find((wallet) => wallet.name === 'Old savings');
    // The undo is a further change, not a return to the old record: the edit left version 2,
    // archiving makes 3 and undoing makes 4. The archived mark is then absent, not false.
    assert.deepEqual([undone?.archived, undone?.version], [undefined, 4]);

    await openItem(page, 'wallet', 'Old savings');
    // Archived again, this time without the undo, so the steps below have an archived wallet to
    // work on.
    await pressItemAction(page, 'archive');
    await idle(page);
    await itemRow(page, 'wallet.archived', 'Old savings').waitFor();
    assert.equal((await listed('wallets')).find((w) => w.name === 'Old savings')?.archived, true);
    // Hidden from the entry editor's wallets, still on the overview under its own heading.
    await tab(page, 1);
    await page.locator('md-fab.add').click();
    const offered = await page
      .locator('kaveno-entry-editor md-outlined-select[name="wallet"] md-select-option')
      .allTextContents();
    assert.deepEqual(
      offered.map((text) => text.trim()),
      ['Cash'],
    );
    // Going back in the history closes the editor, and the wait keeps it from lying over the
    // overview in the next step.
    await page.goBack();
    await page.locator('kaveno-entry-editor').waitFor({ state: 'detached' });

    await openItem(page, 'wallet.archived', 'Old savings');
    // An archived wallet offers neither archive nor delete, so it has to be unarchived before it
    // can be deleted below.
    assert.deepEqual(await itemActions(page), ['unarchive']);
    await pressItemAction(page, 'unarchive');
    await idle(page);
    await itemRow(page, 'wallet.archived', 'Old savings').waitFor({ state: 'detached' });

    await openItem(page, 'wallet', 'Old savings');
    await pressItemAction(page, 'delete');
    // Deleting asks first, unlike archiving, which took effect at once and offered an undo.
    await confirmWith(page, 'confirm');
    await idle(page);
    // Plain "wallet" matches archived rows as well, so this wait proves the row is gone in either
    // state.
    await itemRow(page, 'wallet', 'Old savings').waitFor({ state: 'detached' });
    assert.deepEqual(
      (await listed('wallets')).map((wallet) => wallet.name),
      ['Cash'],
    );
    await context.close();
  });

  it('edits a budget to name categories', async () => {
    const { context, page, listed } = await fresh();
    await newItem(page, /New monthly budget/, 'Food', '1500');
    await saved(page);
    // A budget saved with no box ticked has no category list at all, not an empty one.
    assert.equal((await listed('budgets'))[0]?.categoryIds, undefined);

    await openItem(page, 'budget', 'Food');
    assert.equal(await itemField(page, 'amount').locator('input').inputValue(), '1500');
    assert.deepEqual(await itemActions(page), ['delete']);
    await itemForm(page).locator('md-checkbox').first().click();
    await fillItemField(page, 'amount', '1750');
    await saved(page);
    const [budget] = await listed('budgets');
    assert.equal(budget.amount, '1750');
    // One ticked box gives one id, and the new amount and the category are saved together as a
    // single step to version 2.
    assert.equal((budget.categoryIds as string[]).length, 1);
    assert.equal(budget.version, 2);
    await context.close();
  });

  it('adds money to a goal: its saved amount, or a transfer into its wallet', async () => {
    const { context, page, listed, server } = await fresh();
    await newItem(page, /New goal/, 'Trip', '5000');
    await saved(page);
    await openItem(page, 'goal', 'Trip');
    await pressItemAction(page, 'addMoney');
    // This goal has no wallet, so an amount is the only answer asked for. The digits are
    // Arabic-Indic for 250, and the server holds them as 250.
    await answer(page, '٢٥٠');
    await idle(page);
    assert.equal((await listed('goals'))[0]?.savedAmount, '250');

    await addWallet(page, 'Cash', '1000', 'EGP');
    await addWallet(page, 'Savings', '0', 'EGP');
    const wallets = await listed('wallets');
    // The lists and sheets identify wallets by server id, so the ids are looked up by name after
    // both wallets are saved.
    const id = (name: string) => String(wallets.find((wallet) => wallet.name === name)?.id);
    await newItem(page, /New goal/, 'Car', '90000');
    await pickItemOption(page, 'walletId', id('Savings'));
    await saved(page);
    await openItem(page, 'goal', 'Car');
    await pressItemAction(page, 'addMoney');
    await answer(page, '300');
    // A goal tied to a wallet also asks where the money comes from, and the row is chosen by its
    // wallet id.
    await page.locator(`kaveno-bottom-sheet md-list-item[data-key="${id('Cash')}"]`).click();
    await idle(page);
    const transfers = ((await server()).transactions ?? []) as Item[];
    // The whole list is compared, so this also proves that the 250 added to the first goal wrote
    // no transaction.
    assert.deepEqual(
      transfers.map((entry) => [
        entry.kind,
        entry.amount,
        entry.walletId,
        entry.destinationWalletId,
      ]),
      [[2, '300', id('Cash'), id('Savings')]],
    );
    // Savings opened at 0, so after the transfer the goal's row comes to show 300.
    await itemRow(page, 'goal', 'Car').filter({ hasText: '300' }).waitFor();
    await context.close();
  });
});
