// Saves screenshots of the Overview's spending section and of the "/reports" page for a person
// to look at: vite build && node --import tsx e2e/reports_screenshots.ts [directory]
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { idle, signIn } from './ledger_app';
import { reportGroup, seedReports, webSignIn } from './reports_app';
import { startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
const stack = await startStack();
const browser = await launchChromium();
let accounts = 0;

try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      // Four passes share one server, so the addresses run from shots-1 to shots-4 and each
      // account is seeded once. Seeding one account twice would double the totals in the pictures.
      const account = { email: `shots-${++accounts}@kaveno.test`, password: 'spent it all 42' };
      await stack.server.createUser({ ...account, timeZoneId: 'Africa/Cairo' });
      await seedReports(stack.server.url, account);
      const context = await browser.newContext({
        colorScheme,
        locale: language === 'ar' ? 'ar-EG' : 'en-US',
        viewport: { width: 412, height: 915 },
      });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, account);
      const may = reportGroup(page, '2024-05 · EGP');
      // Groups start closed. Opening May in EGP brings its two entries into the picture.
      await may.locator('button').click();
      await idle(page);
      // This first scroll does nothing when the heading is already in view, wherever it stands.
      // The second one puts the heading at the top edge, so the section fills the picture.
      await page
        .locator('h2.head', { hasText: /Spending reports|تقارير الإنفاق/ })
        .scrollIntoViewIfNeeded();
      await page
        .locator('h2.head', { hasText: /Spending reports|تقارير الإنفاق/ })
        .evaluate((head) => head.scrollIntoView({ block: 'start' }));
      // The pointer off the rows, so that no hover shows.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(900);
      await page.screenshot({ path: `${out}/reports-section-${name}.png` });

      // The report page opens in the same context and so keeps its colour scheme, but it has a
      // sign-in form of its own to pass.
      const web = await context.newPage();
      await web.goto(`${stack.server.url}/reports`);
      await webSignIn(web, account);
      await web.waitForURL(/\/reports$/);
      // Reaching the address does not mean the chart is finished. The canvas is marked once drawn,
      // and an earlier picture could show it blank.
      await web.locator('canvas#report-chart[data-drawn="true"]').waitFor();
      await web.screenshot({ path: `${out}/reports-page-${name}.png`, fullPage: true });
      // The print picture comes last because the emulated medium stays in force on this page.
      await web.emulateMedia({ media: 'print' });
      await web.screenshot({ path: `${out}/reports-print-${name}.png`, fullPage: true });
      await context.close();
    }
  }
} finally {
  // Runs after a failed pass too, and closing the browser also ends a context that the pass left
  // open.
  await browser.close();
  await stack.close();
}
