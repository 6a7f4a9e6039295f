import type { Page } from 'playwright-core';
import { itemForm } from './item_form_app';
import { idle, tab } from './ledger_app';

/** A row of the overview: a wallet, budget, goal or bill by its shown name. */
export const itemRow = (page: Page, kind: string, name: string) =>
  page.locator(`md-list-item.${kind}`, { hasText: name });

/** Taps an item's row on the overview and waits for its page. */
export async function openItem(page: Page, kind: string, name: string): Promise<void> {
  await tab(page, 0);
  await idle(page);
  await itemRow(page, kind, name).first().click();
  await itemForm(page).waitFor();
}

/** The other actions the open page offers, by key. */
export async function itemActions(page: Page): Promise<string[]> {
  return itemForm(page)
    .locator('md-outlined-button.item-action')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-action') ?? ''));
}

/** Presses one of the open page's other actions; the page closes first. */
export async function pressItemAction(page: Page, key: string): Promise<void> {
  await itemForm(page).locator(`md-outlined-button[data-action="${key}"]`).click();
  await itemForm(page).waitFor({ state: 'detached' });
}

/** The notice at the foot of the screen and its button. */
export const notice = (page: Page) => page.locator('kaveno-snackbar .notice');
export const noticeButton = (page: Page) => page.locator('kaveno-snackbar button.action');
