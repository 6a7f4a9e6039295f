// Saves screenshots of a tool showing the server's refusal, in Arabic, light and dark:
// vite build && node --import tsx e2e/refusal_screenshots.ts [out-dir]
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { signIn } from './ledger_app';
import { BAD_HISTORY, importRefused } from './refusals_app';
import { startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
// With recursive set, missing parent directories are created and an existing one is no error, so a
// second run writes over the same file names.
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();

let accounts = 0;
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    // The server outlives both passes, so each needs an address of its own: shot-1 for light,
    // shot-2 for dark.
    const account = { email: `shot-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    await stack.server.createUser(account);
    const context = await browser.newContext({
      colorScheme,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await signIn(page, stack.server.url, account);
    // The language button is left alone, so the refusal appears in the app's first language,
    // Arabic, as the "ar" in the file name says.
    await importRefused(page, BAD_HISTORY);
    await page.locator('p.message').waitFor();
    await page.waitForTimeout(350);
    await page.screenshot({ path: `${out}/refusal-ar-${colorScheme}.png` });
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
}
