// Saves screenshots of the main screens for a person to look at: npm run screenshots.
import { mkdirSync } from 'node:fs';
import { launchChromium } from './browser';
import { serveFolder } from './static_server';

const out = 'e2e/.shots';
mkdirSync(out, { recursive: true });
const site = await serveFolder('dist');
const browser = await launchChromium();
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 860 },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      await page.goto(site.url);
      await page.locator('header h1').waitFor();
      if (language === 'en') await page.locator('md-text-button.language').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${out}/login-${language}-${colorScheme}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await site.close();
}
