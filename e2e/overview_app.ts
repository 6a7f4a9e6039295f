import type { AppLocale } from '../src/lib/locale_text';
import { categoryName } from '../src/models/entry_labels';
import type { Page } from 'playwright-core';
import { apiToken, idle, serverSnapshot, tab } from './ledger_app';

/** YYYY-MM of the month `back` months before this one, in UTC. */
export function monthBefore(back: number, now = new Date()): string {
  const at = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  return at.toISOString().slice(0, 7);
}

/** The first and last day of this month, YYYY-MM-DD. */
function thisMonthDays(now = new Date()): { first: string; last: string } {
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0));
  return { first: `${monthBefore(0, now)}-01`, last: last.toISOString().slice(0, 10) };
}

/**
 * An account's month through the server's API: 800 EGP spent this month in two categories
 * (with a budget of 1000, 80 % used, and one of 5000), spending in earlier months, a USD
 * expense without a rate two months back, and a goal with savings put aside.
 */
export async function seedMonth(
  serverUrl: string,
  account: { email: string; password: string },
  language: AppLocale = 'en',
): Promise<{ food: string; transport: string }> {
  const token = await apiToken(serverUrl, account);
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  };
  const snapshot = await serverSnapshot(serverUrl, account);
  const categories = (
    snapshot.categories as {
      id: string;
      kind: number;
      name: string;
      nameAr?: string;
      nameEn?: string;
    }[]
  ).filter((category) => category.kind === 1);
  const [food, transport] = categories;
  const cash = crypto.randomUUID();
  await post('/api/v1/items/wallet', {
    id: cash,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '10000',
    cardLast4: '',
  });
  const spend: [string, string, string, string | null, string | null][] = [
    ['Souq', '500', food.id, monthBefore(0), '1'],
    ['Taxi', '300', transport.id, monthBefore(0), '1'],
    ['Souq', '650', food.id, monthBefore(1), '1'],
    ['Metro', '120', transport.id, monthBefore(3), '1'],
    ['Bakery', '90', food.id, monthBefore(5), '1'],
    ['Books', '25', food.id, monthBefore(2), null],
  ];
  for (const [merchant, amount, categoryId, month, rate] of spend) {
    await post('/api/v1/changes', {
      operationId: crypto.randomUUID(),
      id: crypto.randomUUID(),
      action: 'save',
      baseVersion: null,
      transaction: {
        kind: 1,
        amount,
        currency: rate === null ? 'USD' : 'EGP',
        merchant,
        notes: '',
        walletId: cash,
        date: `${month}-02T10:00:00.000Z`,
        destinationWalletId: null,
        categoryId,
        sourceRate: rate,
        destinationRate: '1',
      },
      confirmedDistinct: true,
      source: 'manual',
      captureId: null,
    });
  }
  const { first, last } = thisMonthDays();
  for (const [name, amount] of [
    ['Monthly spending', '1000'],
    ['Holidays', '5000'],
  ]) {
    await post('/api/v1/items/budget', {
      id: crypto.randomUUID(),
      name,
      currency: 'EGP',
      amount,
      startDate: first,
      endDate: last,
    });
  }
  await post('/api/v1/items/goal', {
    id: crypto.randomUUID(),
    name: 'New car',
    currency: 'EGP',
    targetAmount: '250000',
    savedAmount: '62500',
  });
  // Named as the app names them: in the interface language.
  return { food: categoryName(language, food), transport: categoryName(language, transport) };
}

/** Records the phone notifications the page shows, as if the person had allowed them. */
export async function recordNotifications(page: Page): Promise<void> {
  // A text, not a function: the test's compiler would add helpers the page does not have.
  await page.addInitScript(`
    const shown = [];
    window.shownNotifications = shown;
    function Recorded(title) { shown.push(title); }
    Recorded.permission = 'granted';
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    ServiceWorkerRegistration.prototype.showNotification = async (title) => { shown.push(title); };
  `);
}

export const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications);

/** The pixels a chart has drawn, once it says it has drawn. */
export function chartPixels(page: Page, which: 'by-category' | 'by-month'): Promise<number> {
  return page.locator(`kaveno-spending-chart.${which}[data-drawn="true"]`).evaluate((chart) => {
    const canvas = chart.shadowRoot!.querySelector('canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let drawn = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
    return drawn;
  });
}

/** "Sync now" on the Settings tab, then back to the Overview once it went through. */
export async function syncNow(page: Page): Promise<void> {
  await tab(page, 3);
  await page.locator('md-list-item.action', { hasText: /Sync now|مزامنة الآن/ }).click();
  await idle(page);
  await tab(page, 0);
}
