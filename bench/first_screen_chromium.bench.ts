// A signed-in start over 20,000 entries in Chromium: the store opened and the Overview drawn,
// each start on a fresh page (a new storage worker), with and without the kept raw key; then
// the workspace's syncs with the read after each, against a server in the page.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts; PAGES names
// another folder of them, to set two builds side by side.
import { openFixture } from '../e2e/fixture_page';
import { launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { report } from './stats';

const ENTRIES = 20_000;
const QUEUED = 500;
const RUNS = 7;

type Start = { firstScreen: number; read: number; built: number };

const site = await serveFolder(process.env.PAGES ?? 'dist-e2e');
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await (
    await openFixture(page, site.url, 'start', 'start')
  )('fill', ENTRIES, QUEUED);
  for (const kept of [true, false]) {
    const starts: Start[] = [];
    for (let run = 0; run < RUNS; run++) {
      const call = await openFixture(page, site.url, 'start', 'start');
      starts.push((await call('timedStart', kept)) as Start);
    }
    const name = `${kept ? 'with' : 'without'} a kept key (${ENTRIES} entries, ${QUEUED} queued)`;
    report(
      `Chromium start, first screen shown, ${name}`,
      starts.map((s) => s.firstScreen),
    );
    report(
      `Chromium start, start's read ended, ${name}`,
      starts.map((s) => s.read),
    );
    report(
      `Chromium start, working view built, ${name}`,
      starts.map((s) => s.built),
    );
  }
  const call = await openFixture(page, site.url, 'start', 'start');
  const syncs = (await call('timedSyncs', ENTRIES, RUNS * 2)) as Record<string, number[]> & {
    shown: number;
  };
  if (syncs.shown !== ENTRIES + RUNS * 2) throw new Error(`The view shows ${syncs.shown} entries.`);
  report(`Chromium workspace sync and read, nothing new (${ENTRIES} entries)`, syncs.nothingNew);
  report(`Chromium workspace add one entry, sync and read (${ENTRIES} entries)`, syncs.oneAdded);
  await context.close();
} finally {
  await browser.close();
  await site.close();
}
