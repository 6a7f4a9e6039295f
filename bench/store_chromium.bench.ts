// Opening and reading a large ledger in Chromium (OPFS in a storage worker), and enqueue.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import { launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { report } from './stats';

const site = await serveFolder('dist-e2e');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${site.url}/store.html`);
  await page.waitForFunction(() => document.title === 'store ready');
  const { openRead, enqueue } = await page.evaluate(() =>
    (
      window as unknown as {
        store: { bench(e: number, q: number, r: number): Promise<Record<string, number[]>> };
      }
    ).store.bench(20_000, 500, 10),
  );
  report('Chromium open and read (20000 entries, 500 queued)', openRead);
  report('Chromium enqueue', enqueue);
} finally {
  await browser.close();
  await site.close();
}
