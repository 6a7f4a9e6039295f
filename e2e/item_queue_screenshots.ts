// Saves screenshots of the header's sync line with item changes waiting and refused, and of a
// refused wallet in Settings and its dialog, in the four looks:
// vite build && node --import tsx e2e/item_queue_screenshots.ts
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium } from './browser';
import { addExpense, fillWalletForm, refuseWallet, syncLine } from './item_queue_app';
import { addWallet, idle, tab } from './ledger_app';
import { eachSignedInLook } from './screenshot_looks';
import { startStack } from './stack';

const out = 'e2e/.shots';
// With `recursive`, a directory left from an earlier run is not an error.
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
/**
 * A fixed pause before each shot, because the element waits do not tell when an animation has
 * ended.
 */
const settle = (page: Page) => page.waitForTimeout(350);

/**
 * Keyed by the look's language; the same strings are typed into the forms and later used to find
 * the rows.
 */
const NAMES = {
  ar: { cash: 'نقدي', card: 'بطاقة السفر', first: 'مقهى النيل', second: 'تاكسي المطار' },
  en: { cash: 'Cash', card: 'Travel card', first: 'Cafe Nile', second: 'Airport taxi' },
} as const;

// The server and the browser are already running here, so a failed wait or shot must still reach
// the `finally` that closes them.
try {
  await eachSignedInLook(browser, stack.server, 'items', async (page, { name, language }) => {
    const names = NAMES[language];
    // Made online, so the queue in the shots holds three changes: the card wallet and the two
    // expenses.
    await addWallet(page, names.cash, '100', 'egp');
    await page.context().setOffline(true);
    // The server refuses it once the phone is back online.
    await refuseWallet(page, names.card);
    await fillWalletForm(page, names.card, '0', '1234');
    await idle(page);
    await addExpense(page, names.card, names.second);
    await addExpense(page, names.cash, names.first);
    await tab(page, 0);
    await settle(page);
    await page.screenshot({ path: `${out}/items-offline-${name}.png` });

    await page.context().setOffline(false);
    // Narrows the sync line by its own class instead of its text, so the wait works in Arabic and
    // English alike.
    await syncLine(page).locator('xpath=self::*[contains(@class, "attention")]').waitFor();
    await idle(page);
    await settle(page);
    await page.screenshot({ path: `${out}/items-conflict-${name}.png` });

    await tab(page, 3);
    const setAside = page.locator('md-list-item.action', { hasText: names.card });
    await setAside.waitFor();
    await setAside.scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: `${out}/items-set-aside-${name}.png` });
    // The dialog is only opened, not answered, so the wallet stays set aside for the last shot.
    await setAside.click();
    await page.locator('md-dialog[open]').waitFor();
    await settle(page);
    await page.screenshot({ path: `${out}/items-set-aside-dialog-${name}.png` });
  });
} finally {
  await browser.close();
  await stack.close();
}
