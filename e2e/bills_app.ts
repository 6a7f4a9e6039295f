import type { Browser, Page } from 'playwright-core';
import { idle, signIn, tab } from './ledger_app';
import { pickFromList } from './item_form_app';
import type { startStack } from './stack';

type Stack = Awaited<ReturnType<typeof startStack>>;

let accounts = 0;

/** A new account in Africa/Cairo, signed in on a phone-sized page in that zone. */
export async function freshPhone(
  stack: Stack,
  browser: Browser,
  language: 'ar' | 'en',
  colorScheme: 'light' | 'dark' = 'light',
) {
  const account = { email: `bills-${++accounts}@kaveno.test`, password: 'paid every month' };
  await stack.server.createUser({ ...account, timeZoneId: 'Africa/Cairo' });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    timezoneId: 'Africa/Cairo',
    colorScheme,
  });
  const page = await context.newPage();
  await page.goto(stack.server.url);
  if (language === 'en') await page.locator('md-text-button.language').click();
  await signIn(page, stack.server.url, account);
  return { context, page, account };
}

export const newBill = (page: Page) =>
  page.locator('md-list-item.action', {
    hasText: /New monthly bill or transfer|إضافة فاتورة أو تحويل شهري/,
  });

/** The open bill page. */
export const billForm = (page: Page) => page.locator('kaveno-bill-form');

/** A text field of the bill page by its own name (the name attribute is drawn per page). */
export const billField = (page: Page, field: string) =>
  billForm(page).locator(`md-outlined-text-field[data-field="${field}"]`);

export async function fillBillField(page: Page, field: string, text: string): Promise<void> {
  await billField(page, field).locator('input').fill(text);
}

/** Picks an option of one of the bill page's lists by its shown text. */
export async function pickBillOption(page: Page, field: string, shown: string): Promise<void> {
  const select = billForm(page).locator(`md-outlined-select[data-field="${field}"]`);
  await pickFromList(select, select.locator('md-select-option', { hasText: shown }));
}

/** Opens the bill page and answers a rent of 4500 paid from `wallet`, without saving. */
export async function fillBill(page: Page, name: string, wallet = 'Cash'): Promise<void> {
  await tab(page, 0);
  await newBill(page).click();
  await billForm(page).waitFor();
  await fillBillField(page, 'name', name);
  await fillBillField(page, 'amount', '4500');
  await pickBillOption(page, 'walletId', wallet);
}

/** Makes a rent of 4500 paid from `wallet` on the bill page and waits for the sync. */
export async function makeBill(page: Page, name: string, wallet = 'Cash'): Promise<void> {
  await fillBill(page, name, wallet);
  await billForm(page).locator('md-filled-button.save').click();
  await billForm(page).waitFor({ state: 'detached' });
  await idle(page);
}
