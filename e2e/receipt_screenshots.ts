// Saves screenshots of the entry menu with receipts, both languages and themes:
// node --import tsx e2e/receipt_screenshots.ts (after vite build).
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { signIn, tab } from './ledger_app';
import { openMenu, PNG, seedEntry } from './receipts_app';
import { startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
const account = { email: 'shots@kaveno.test', password: 'correct horse battery' };
await stack.server.createUser(account);
await seedEntry(stack.server.url, account, 'Cafe Nile');

/** Two receipts on the entry, through the API as the app sends them. */
async function attachByApi(): Promise<void> {
  const login = await fetch(`${stack.server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, code: '' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const snapshot = (await (
    await fetch(`${stack.server.url}/api/v1/snapshot`, { headers })
  ).json()) as { transactions: { id: string }[] };
  const entryId = snapshot.transactions[0].id;
  for (const [name, bytes] of [
    ['IMG_20240502_081512.png', PNG],
    ['فاتورة مقهى النيل - مايو ٢٠٢٤.pdf', Buffer.from('%PDF-1.7 receipt')],
  ] as const) {
    const form = new FormData();
    form.append('receipt', new Blob([bytes], { type: 'application/octet-stream' }), name);
    const answer = await fetch(`${stack.server.url}/api/v1/receipts/${entryId}`, {
      method: 'POST',
      headers,
      body: form,
    });
    if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
  }
}

try {
  await attachByApi();
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, account);
      await tab(page, 1);
      await openMenu(page, 'Cafe Nile');
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${out}/entry-menu-${language}-${colorScheme}.png` });

      // The server's page in the language the browser asks for.
      const web = await context.newPage();
      await web.setExtraHTTPHeaders({ 'Accept-Language': language });
      await web.goto(`${stack.server.url}/transactions`);
      await web.locator('input[name="email"]').fill(account.email);
      await web.locator('input[name="password"]').fill(account.password);
      await web.locator('form.card button[type="submit"]').click();
      await web.locator('.receipts a').first().waitFor();
      await web.screenshot({ path: `${out}/transactions-${language}-${colorScheme}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}
