import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { KavenoServer } from '../server/src/index';
import { addWallet, choose, editor, idle, signIn, tab, type } from './ledger_app';

type Account = { email: string; password: string };

export const entryRow = (page: Page, text: string | RegExp) =>
  page.locator('.entry', { hasText: text });

/** The notice at the bottom of the frame, and its button. */
export const notice = (page: Page) => page.locator('kaveno-snackbar .notice');
export const noticeButton = (page: Page) => page.locator('kaveno-snackbar button.action');

/** The rows of the open conflict dialog, each as [field, this phone, server]. */
export async function comparedRows(page: Page): Promise<string[][]> {
  const rows = page.locator('md-dialog[open] .conflict-table tbody tr');
  await rows.first().waitFor();
  return rows.evaluateAll((list) =>
    list.map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => (cell.textContent ?? '').trim()),
    ),
  );
}

/** Saves an expense through the editor. */
export async function saveExpense(page: Page, amount: string, wallet: string, merchant: string) {
  await page.locator('md-fab.add').click();
  await type(page, 'amount', amount);
  await choose(page, 'wallet', wallet);
  await type(page, 'merchant', merchant);
  await editor(page).locator('md-filled-button.save').click();
  await editor(page).waitFor({ state: 'detached' });
  await idle(page);
}

/** Opens an entry of the ledger in the editor, changes what `change` does, and saves. */
export async function editEntry(page: Page, merchant: string, change: () => Promise<void>) {
  await tab(page, 1);
  await entryRow(page, merchant).click();
  await page.locator('kaveno-bottom-sheet md-list-item[data-key="edit"]').click();
  await change();
  await editor(page).locator('md-filled-button.save').click();
  await editor(page).waitFor({ state: 'detached' });
  await idle(page);
}

/** The same account signed in on a second browser profile: another phone. */
export async function secondPhone(browser: Browser, server: KavenoServer, account: Account) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('md-text-button.language').click();
  await signIn(page, server.url, account);
  return { context, page };
}

/**
 * An expense "Bakery" of 20 from Cash, edited on the second phone (25, "Bakery Misr", from
 * Card) while this phone, offline, makes it 30; then this phone is back online and its sync
 * runs into the other phone's change.
 */
export async function conflictFromSecondPhone(
  browser: Browser,
  server: KavenoServer,
  account: Account,
  context: BrowserContext,
  page: Page,
): Promise<void> {
  await addWallet(page, 'Cash', '100', 'EGP');
  await addWallet(page, 'Card', '500', 'EGP');
  await saveExpense(page, '20', 'Cash', 'Bakery');

  const other = await secondPhone(browser, server, account);
  await editEntry(other.page, 'Bakery', async () => {
    await type(other.page, 'amount', '25');
    await type(other.page, 'merchant', 'Bakery Misr');
    await choose(other.page, 'wallet', 'Card');
  });
  await other.context.close();

  await context.setOffline(true);
  await editEntry(page, 'Bakery', () => type(page, 'amount', '30'));
  await context.setOffline(false);
  await notice(page).waitFor();
  await idle(page);
}
