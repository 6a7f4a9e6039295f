import type { Page } from 'playwright-core';
import { choose, editor, idle, tab, type } from './ledger_app';
import {
  fillItemField,
  itemForm,
  pickCurrency,
  pickItemOption,
  saveItemForm,
} from './item_form_app';

/** The header's line about sending. */
export const syncLine = (page: Page) => page.locator('header p.sync-line[role="status"]');

/** The line's text, its spaces as one. */
export async function syncLineText(page: Page): Promise<string> {
  return ((await syncLine(page).textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Waits until the line says the last sync went through, with nothing waiting. */
export async function syncedLine(page: Page): Promise<void> {
  await syncLine(page)
    .filter({ hasText: /^\s*Synced \d/ })
    .waitFor();
}

/**
 * Fills the wallet page (name, opening balance, EGP, a card's ending when given) and saves it;
 * the page closes once the wallet is queued, or after the short wait for its sync, so the wallet
 * shows before any answer of the server.
 */
export async function fillWalletForm(page: Page, name: string, opening: string, card = '') {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: /Add wallet|إضافة محفظة/ }).click();
  await fillItemField(page, 'name', name);
  await fillItemField(page, 'amount', opening);
  await pickCurrency(page, 'egp');
  if (card !== '') {
    await pickItemOption(page, 'walletType', 'card');
    await fillItemField(page, 'cardLast4', card);
  }
  await saveItemForm(page);
  await itemForm(page).waitFor({ state: 'detached' });
  await walletRow(page, name).waitFor();
}

/**
 * Has the server refuse the wallet named `name` in its own words: its operations reach the
 * server with a card ending of two digits, which the page itself never lets through.
 */
export async function refuseWallet(page: Page, name: string): Promise<void> {
  await page.route('**/api/v1/item-changes', async (route) => {
    const operation = JSON.parse(route.request().postData() ?? '{}') as {
      kind?: string;
      item?: Record<string, unknown>;
    };
    if (operation.kind !== 'wallet' || operation.item?.name !== name) return route.continue();
    const item = { ...operation.item, cardLast4: '12' };
    await route.continue({ postData: JSON.stringify({ ...operation, item }) });
  });
}

export const walletRow = (page: Page, name: string) =>
  page.locator('md-list-item.wallet', { hasText: name });

/** Saves an expense of 12.50 in a wallet through the editor. */
export async function addExpense(page: Page, wallet: string, merchant: string) {
  await page.locator('md-fab.add').click();
  await type(page, 'amount', '12.50');
  await choose(page, 'wallet', wallet);
  await type(page, 'merchant', merchant);
  await editor(page).locator('md-filled-button.save').click();
  await editor(page).waitFor({ state: 'detached' });
  await idle(page);
}

export const entryRow = (page: Page, text: string) => page.locator('.entry', { hasText: text });

/** Whether the Ledger shows the entry as still waiting on the phone. */
export async function isPending(page: Page, merchant: string): Promise<boolean> {
  await tab(page, 1);
  return /Pending/.test((await entryRow(page, merchant).textContent()) ?? '');
}
