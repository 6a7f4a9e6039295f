import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { KavenoServer } from '../server/src/index';
import { ACCOUNT } from './stack';
import { fillItemField, itemForm, pickCurrency, saveItemForm } from './item_form_app';

/** Signs in through the form and waits for the tabs. */
export async function signIn(page: Page, serverUrl: string, account = ACCOUNT): Promise<void> {
  const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
  await field('server').fill(serverUrl);
  await field('email').fill(account.email);
  await field('password').fill(account.password);
  await page.locator('md-filled-button.sign-in').click();
  await page.locator('md-navigation-bar').waitFor();
  await idle(page);
}

/**
 * A new account on the server, signed in on a page of its own at phone size, in English (the
 * app starts in Arabic).
 */
export async function signedInPhone(
  browser: Browser,
  server: KavenoServer,
  account: { email: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  await server.createUser(account);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('md-text-button.language').click();
  await signIn(page, server.url, account);
  return { context, page };
}

/** Waits until no action runs: the progress bar is gone. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace')
        ?.shadowRoot?.querySelector('md-linear-progress'),
  );
}

/** Answers the open text dialog with a text and "Confirm". */
export async function answer(page: Page, text: string): Promise<void> {
  const dialog = page.locator('md-dialog[open]').last();
  await dialog.locator('.ask-field input').waitFor();
  await dialog.locator('.ask-field input').fill(text);
  await closeBy(page, dialog.locator('md-filled-button[value="confirm"]'));
}

/** Clicks a dialog button and waits until that very dialog has left the page. */
async function closeBy(page: Page, button: Locator): Promise<void> {
  const dialog = await button.evaluateHandle((element) => element.closest('md-dialog')!);
  await button.click();
  await page.waitForFunction((element) => !element.isConnected, dialog);
}

/** Presses the open dialog's button of that value (confirm, cancel, or a conflict's choice). */
export async function confirmWith(page: Page, button: string): Promise<void> {
  const dialog = page.locator('md-dialog[open]').last();
  await closeBy(page, dialog.locator(`[value="${button}"]`));
}

export async function tab(page: Page, index: number): Promise<void> {
  await page.locator('md-navigation-tab').nth(index).click();
}

/** Makes a cash wallet through its page: name, opening balance, currency and its sender. */
export async function addWallet(
  page: Page,
  name: string,
  opening: string,
  currency: string,
  sender = '',
) {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: /Add wallet|إضافة محفظة/ }).click();
  await fillItemField(page, 'name', name);
  await fillItemField(page, 'amount', opening);
  await pickCurrency(page, currency);
  if (sender !== '') await fillItemField(page, 'sender', sender);
  await saveItemForm(page);
  await itemForm(page).waitFor({ state: 'detached' });
  await idle(page);
  await page.locator('md-list-item.wallet', { hasText: name }).waitFor();
}

export const editor = (page: Page) => page.locator('kaveno-entry-editor');

/** Picks an option of one of the editor's drop-downs by its shown text. */
export async function choose(page: Page, select: string, option: string): Promise<void> {
  await editor(page).locator(`md-outlined-select[name="${select}"]`).click();
  await editor(page)
    .locator(`md-outlined-select[name="${select}"] md-select-option`, { hasText: option })
    .click();
}

export async function type(page: Page, field: string, text: string): Promise<void> {
  await editor(page).locator(`md-outlined-text-field[data-field="${field}"] input`).fill(text);
}

export async function kind(page: Page, label: string): Promise<void> {
  await editor(page).locator('md-outlined-segmented-button', { hasText: label }).click();
}

/** The shown balance text of a wallet row. */
export async function balance(page: Page, wallet: string): Promise<string> {
  await tab(page, 0);
  return (
    (await page
      .locator('md-list-item.wallet', { hasText: wallet })
      .locator('.money')
      .textContent()) ?? ''
  ).trim();
}

/** The account's snapshot as the server has it now, read with a token of its own. */
export async function serverSnapshot(serverUrl: string, account = ACCOUNT) {
  const login = await fetch(`${serverUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, code: '' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const answer = await fetch(`${serverUrl}/api/v1/snapshot`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return (await answer.json()) as Record<string, unknown> & {
    wallets: { id: string; name: string; currency: string }[];
    transactions: Record<string, unknown>[];
    balances: Record<string, string>;
    budgets: Record<string, unknown>[];
    goals: Record<string, unknown>[];
  };
}

export async function apiToken(serverUrl: string, account: { email: string; password: string }) {
  const login = await fetch(`${serverUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, code: '' }),
  });
  return ((await login.json()) as { accessToken: string }).accessToken;
}

/** Gives an account two wallets, a few entries, a budget and a goal through the server's API. */
export async function seedAccount(serverUrl: string, account: { email: string; password: string }) {
  const token = await apiToken(serverUrl, account);
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  };
  const cash = crypto.randomUUID();
  const usd = crypto.randomUUID();
  await post('/api/v1/items/wallet', {
    id: cash,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '2500',
    cardLast4: '',
  });
  await post('/api/v1/items/wallet', {
    id: usd,
    name: 'Dollar card',
    currency: 'USD',
    openingBalance: '300',
    cardLast4: '4321',
  });
  const entries = [
    {
      merchant: 'Cafe Nile',
      amount: '85.5',
      kind: 1,
      walletId: cash,
      date: '2026-12-18T09:30:00.000Z',
    },
    {
      merchant: 'Salary',
      amount: '12000',
      kind: 0,
      walletId: cash,
      date: '2026-12-01T08:00:00.000Z',
    },
    {
      merchant: '',
      amount: '40',
      kind: 1,
      walletId: usd,
      currency: 'USD',
      date: '2026-12-15T17:00:00.000Z',
    },
  ];
  for (const entry of entries) {
    await post('/api/v1/changes', {
      operationId: crypto.randomUUID(),
      id: crypto.randomUUID(),
      action: 'save',
      baseVersion: null,
      transaction: { currency: 'EGP', categoryId: null, destinationWalletId: null, ...entry },
      confirmedDistinct: false,
      source: 'manual',
      captureId: null,
    });
  }
  await post('/api/v1/items/budget', {
    id: crypto.randomUUID(),
    name: 'Groceries',
    currency: 'EGP',
    amount: '3000',
    startDate: '2026-12-01',
    endDate: '2026-12-31',
  });
  await post('/api/v1/items/goal', {
    id: crypto.randomUUID(),
    name: 'New car',
    currency: 'EGP',
    targetAmount: '250000',
  });
}

/** Saves a change as another phone of the account would, straight to the server. */
export async function changeFromElsewhere(
  serverUrl: string,
  account: { email: string; password: string },
  entry: Record<string, unknown>,
) {
  const token = await apiToken(serverUrl, account);
  const { id, version, ...transaction } = entry;
  const answer = await fetch(`${serverUrl}/api/v1/changes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      operationId: crypto.randomUUID(),
      id,
      action: 'save',
      baseVersion: version,
      transaction,
      confirmedDistinct: false,
      source: 'manual',
      captureId: null,
    }),
  });
  if (answer.status !== 200) throw new Error(`change: ${answer.status}`);
}
