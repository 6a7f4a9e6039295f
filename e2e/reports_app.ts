import type { Page } from 'playwright-core';
import { v4 as uuidv4 } from 'uuid';

export interface ReportAccount {
  email: string;
  password: string;
}

/** Merchants that a careless export would break or run. */
export const TRICKY_MERCHANTS = ['=HYPERLINK("http://x.test","pay")', 'Salt, "pepper"\nand oil'];

/**
 * A wallet and a few expenses through the API: two in May 2024 in EGP (one of them just after
 * midnight on 1 June in Cairo), one in USD, the tricky merchants and an Arabic one.
 */
export async function seedReports(url: string, account: ReportAccount): Promise<void> {
  const call = async (path: string, token: string | null, body: unknown) => {
    const answer = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const token = String((await call('/api/v1/login', null, { ...account, code: '' })).accessToken);
  const walletId = uuidv4();
  await call('/api/v1/items/wallet', token, {
    id: walletId,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '500',
    cardLast4: '',
  });
  const entries: [string, string, string, string][] = [
    ['Bakery', '12.50', 'EGP', '2024-05-02T08:00:00.000Z'],
    ['مخبز الحي', '0.20', 'EGP', '2024-05-03T08:00:00.000Z'],
    ['Night pharmacy', '7', 'EGP', '2024-05-31T21:30:00.000Z'],
    ['Books', '30', 'USD', '2024-05-20T10:00:00.000Z'],
    [TRICKY_MERCHANTS[0], '3.5', 'EGP', '2024-04-10T10:00:00.000Z'],
    [TRICKY_MERCHANTS[1], '4', 'EGP', '2024-04-11T10:00:00.000Z'],
  ];
  for (const [merchant, amount, currency, date] of entries) {
    await call('/api/v1/changes', token, {
      operationId: uuidv4(),
      id: uuidv4(),
      action: 'save',
      baseVersion: null,
      transaction: {
        kind: 1,
        amount,
        currency,
        merchant,
        notes: '',
        walletId,
        date,
        destinationWalletId: null,
        categoryId: null,
        sourceRate: '1',
        destinationRate: '1',
      },
      confirmedDistinct: true,
      source: 'manual',
      captureId: null,
    });
  }
}

export const reportGroup = (page: Page, key: string) =>
  page.locator(`kaveno-collapsible-row[data-key="${key}"]`);

/** Signs in on the server's own sign-in page, which then leads back to the page asked for. */
export async function webSignIn(page: Page, account: ReportAccount): Promise<void> {
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('form.card button[type="submit"]').click();
}

/** How many pixels of the report's chart are drawn. */
export function drawnPixels(page: Page): Promise<number> {
  return page.locator('canvas#report-chart[data-drawn="true"]').evaluate((canvas) => {
    const element = canvas as HTMLCanvasElement;
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    let drawn = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
    return drawn;
  });
}
