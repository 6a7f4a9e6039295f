import type { Page } from 'playwright-core';
import { answer, choose, editor, idle, tab, type } from './ledger_app';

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
 * Fills the wallet form (name, opening balance, currency, card ending, no sender) without
 * waiting for the sync it starts: the wallet shows before any answer of the server.
 */
export async function fillWalletForm(page: Page, name: string, opening: string, card = '') {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: /Add wallet|إضافة محفظة/ }).click();
  for (const text of [name, opening, 'egp', card, '']) await answer(page, text);
  await walletRow(page, name).waitFor();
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
