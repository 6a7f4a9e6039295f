// The entry editor and the save of one entry with 20,000 entries in the ledger.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import { openFixture } from '../e2e/fixture_page';
import { launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { report } from './stats';

const ENTRIES = 20_000;
const RUNS = 10;

const site = await serveFolder('dist-e2e');
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const call = await openFixture(page, site.url, 'entries', 'entries');
  report(
    `Chromium entry editor open to first frame (${ENTRIES} entries)`,
    (await call('editorOpen', ENTRIES, RUNS)) as number[],
  );
  report(
    `Chromium commit to entry in the working view (${ENTRIES} entries)`,
    (await call('commitToVisible', ENTRIES, RUNS)) as number[],
  );
} finally {
  await browser.close();
  await site.close();
}
