// Saves screenshots of the edit pages of a wallet, budget and goal and of the archived wallets
// in the four looks: vite build && node --import tsx e2e/item_manage_screenshots.ts [folder]
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { fillItemField, itemForm, saveItemForm } from './item_form_app';
import { itemRow, openItem, pressItemAction } from './item_manage_app';
import { addWallet, idle, tab } from './ledger_app';
import { startStack } from './stack';
import { eachSignedInLook } from './screenshot_looks';

const out = process.argv[2] ?? 'e2e/.shots';
// An existing folder is kept as it is, and pictures of the same name in it are replaced.
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * Fills in and saves a new item. It returns only when the form has gone and the page is idle, so
 * the item can be opened straight after.
 */
async function make(page: Page, label: RegExp, name: string, amount: string): Promise<void> {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: label }).click();
  await itemForm(page).waitFor();
  await fillItemField(page, 'name', name);
  await fillItemField(page, 'amount', amount);
  await saveItemForm(page);
  await itemForm(page).waitFor({ state: 'detached' });
  await idle(page);
}

/**
 * The pause comes first so that the page has a moment to come to rest.
 */
async function shoot(page: Page, file: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${out}/${file}.png` });
}

/**
 * Leaves by Cancel, so whatever was altered for a picture is not kept.
 */
async function back(page: Page): Promise<void> {
  await itemForm(page).locator('md-text-button.cancel').click();
  await itemForm(page).waitFor({ state: 'detached' });
  await idle(page);
}

try {
  await eachSignedInLook(browser, stack.server, 'item-edits', async (page, { name, language }) => {
    const arabic = language === 'ar';
    const cash = arabic ? 'نقدي' : 'Cash';
    const old = arabic ? 'حساب قديم' : 'Old account';
    await addWallet(page, cash, '٥٠٠', 'EGP');
    await addWallet(page, old, '1200', 'EGP');
    await make(
      page,
      /New monthly budget|ميزانية شهرية جديدة/,
      arabic ? 'البقالة' : 'Groceries',
      '1500',
    );
    await make(page, /New goal|هدف جديد/, arabic ? 'سيارة' : 'Car', '250000');

    // The edit pages are taken before anything is archived, while this wallet still has its active
    // page.
    await openItem(page, 'wallet', old);
    await shoot(page, `edit-wallet-${name}`);
    await back(page);
    await openItem(page, 'budget', arabic ? 'البقالة' : 'Groceries');
    // Ticked for the picture only; back() drops it.
    await itemForm(page).locator('md-checkbox').first().click();
    await shoot(page, `edit-budget-${name}`);
    await back(page);
    await openItem(page, 'goal', arabic ? 'سيارة' : 'Car');
    // Brings the lower part of the goal's page into view before the picture.
    await itemForm(page).locator('.more').scrollIntoViewIfNeeded();
    await shoot(page, `edit-goal-${name}`);
    await back(page);

    await openItem(page, 'wallet', old);
    await pressItemAction(page, 'archive');
    await idle(page);
    // A locator is looked up afresh at each use, so it can be named once here and used for both
    // the wait and the scroll.
    const archived = itemRow(page, 'wallet.archived', old);
    await archived.waitFor();
    // The notice sits at the foot of the screen and would be in the picture, so the script waits
    // up to 15 seconds for it to leave by itself. Pressing its button would undo the archiving.
    await page.locator('kaveno-snackbar .notice').waitFor({ state: 'detached', timeout: 15000 });
    await archived.scrollIntoViewIfNeeded();
    await shoot(page, `archived-wallets-${name}`);
    await openItem(page, 'wallet.archived', old);
    await shoot(page, `edit-archived-wallet-${name}`);
    await back(page);
  });
} finally {
  // Reached after a failure too, so the browser and the server are shut down either way.
  await browser.close();
  await stack.close();
}
