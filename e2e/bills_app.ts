import type { Browser, Page } from 'playwright-core';
import { answer, choose, editor, idle, signIn, tab, type } from './ledger_app';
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

/**
 * Describes a rent of 4500 paid from the wallet in the editor and names the schedule; returns
 * the name the dialog suggested.
 */
export async function makeBill(page: Page, name: string, wallet = 'Cash'): Promise<string> {
  await tab(page, 0);
  await newBill(page).click();
  await type(page, 'amount', '4500');
  await choose(page, 'wallet', wallet);
  await type(page, 'merchant', 'Landlord');
  await editor(page).locator('md-filled-button.save').click();
  await editor(page).waitFor({ state: 'detached' });
  const field = page.locator('md-dialog[open] .ask-field input');
  await field.waitFor();
  const suggested = await field.inputValue();
  await answer(page, name);
  await idle(page);
  return suggested;
}
