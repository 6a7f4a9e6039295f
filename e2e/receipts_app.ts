import type { Page } from 'playwright-core';

/** A small PNG: the signature and a few bytes, all the server looks at. */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('a receipt photographed at the till'),
]);

/** Gives an account a wallet and one synced expense through the server's API. */
export async function seedEntry(
  serverUrl: string,
  account: { email: string; password: string },
  merchant: string,
): Promise<void> {
  const login = await fetch(`${serverUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, code: '' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
  };
  const walletId = crypto.randomUUID();
  await post('/api/v1/items/wallet', {
    id: walletId,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '500',
    cardLast4: '',
  });
  await post('/api/v1/changes', {
    operationId: crypto.randomUUID(),
    id: crypto.randomUUID(),
    action: 'save',
    baseVersion: null,
    transaction: {
      kind: 1,
      amount: '42.5',
      currency: 'EGP',
      merchant,
      walletId,
      date: '2024-05-02T08:00:00.000Z',
    },
    confirmedDistinct: false,
    source: 'manual',
    captureId: null,
  });
}

export const sheet = (page: Page) => page.locator('kaveno-bottom-sheet');
export const sheetRow = (page: Page, key: string) =>
  page.locator(`kaveno-bottom-sheet md-list-item[data-key="${key}"]`);

/** Opens the entry's menu from the Ledger tab. */
export async function openMenu(page: Page, merchant: string): Promise<void> {
  await page.locator('.entry', { hasText: merchant }).click();
  await sheet(page).locator('.sheet').waitFor();
}

/** Attaches a file through the menu's "Attach receipt" and the browser's file chooser. */
export async function attach(
  page: Page,
  merchant: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await openMenu(page, merchant);
  const chooser = page.waitForEvent('filechooser');
  await sheetRow(page, 'file').click();
  await (await chooser).setFiles(file);
}
