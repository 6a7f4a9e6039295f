import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { v4 as uuidv4 } from 'uuid';
import { signIn } from './ledger_app';
import { ACCOUNT } from './stack';

/** Signs in through the form; resolves with the token the server gave the app. */
export async function signInThroughForm(page: Page, url: string): Promise<string> {
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/v1/login'));
  await signIn(page, url);
  const { accessToken } = (await (await answer).json()) as { accessToken: string };
  return accessToken;
}

/** Types into the open hidden-text dialog and confirms. */
export async function answerSecret(page: Page, text: string) {
  const field = page.locator('md-dialog[open] md-outlined-text-field.secret-field input');
  await field.fill(text);
  assert.equal(await field.getAttribute('type'), 'password');
  // The next dialog may open at once: wait for this one to be gone, not for none at all.
  await page.locator('md-dialog[open]').evaluate((dialog) => (dialog.dataset.answered = 'yes'));
  await page.locator('md-dialog[open] md-filled-button').click();
  await page.locator('md-dialog[data-answered]').waitFor({ state: 'detached' });
}

export interface SeededTexts {
  wallet: string;
  merchant: string;
  notes: string;
  token: string;
}

/** Puts a wallet and an entry with texts of their own into the account, through the API. */
export async function seedTexts(url: string): Promise<SeededTexts> {
  const call = async (path: string, token: string | null, body?: unknown) => {
    const answer = await fetch(`${url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const login = await call('/api/v1/login', null, { ...ACCOUNT, code: '' });
  const token = String(login.accessToken);
  const texts = {
    wallet: 'Wallet Zumurrud 7731',
    merchant: 'Merchant Qadisha 5519',
    notes: 'Notes Faranj 2283',
    token,
  };
  const walletId = uuidv4();
  await call('/api/v1/items/wallet', token, {
    id: walletId,
    name: texts.wallet,
    currency: 'EGP',
    openingBalance: '250',
    cardLast4: '4417',
  });
  const snapshot = await call('/api/v1/snapshot', token);
  const categories = snapshot.categories as { id: string; kind: number }[];
  await call('/api/v1/changes', token, {
    operationId: uuidv4(),
    id: uuidv4(),
    action: 'save',
    baseVersion: null,
    transaction: {
      kind: 1,
      amount: '12.50',
      currency: 'EGP',
      date: '2026-12-19T10:00:00.000Z',
      merchant: texts.merchant,
      notes: texts.notes,
      walletId,
      destinationWalletId: null,
      categoryId: categories.find((category) => category.kind === 1)!.id,
      sourceRate: '1',
      destinationRate: '1',
    },
    confirmedDistinct: false,
    source: 'manual',
    captureId: null,
  });
  return texts;
}
