// The Ledger tab over 20,000 entries in Chromium: its first paint, and the search typed into it,
// at full speed and at 4× CPU slow-down.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import { openFixture } from '../e2e/fixture_page';
import { launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { report } from './stats';

const ENTRIES = 20_000;
const QUEUED = 500;
const RUNS = 5;

const site = await serveFolder('dist-e2e');
const browser = await launchChromium();
try {
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const call = await openFixture(page, site.url, 'entries', 'entries');
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    const label = rate === 1 ? '1× CPU' : `${rate}× CPU slow-down`;
    const tab = (await call('ledgerTab', ENTRIES, QUEUED, RUNS)) as Record<string, number[]>;
    console.log(`\n${label}, ${ENTRIES} entries, ${QUEUED} queued`);
    report('Ledger tab first paint, rows shown', tab.firstPaint);
    report('Ledger search, "merchant 29" set at once', tab.keystroke);
    report('Ledger search, each key typing "merchant 29"', tab.typing);
    report('Ledger search, each key taking it back', tab.erasing);
    await context.close();
  }
} finally {
  await browser.close();
  await site.close();
}
