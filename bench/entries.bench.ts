// The entry editor and the save of one entry with 20,000 entries in the ledger, and its syncs.
// The Chromium figures need the browser-test pages built: vite build --config e2e/vite.config.ts
import { openFixture } from '../e2e/fixture_page';
import { launchChromium } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import { Ledger } from '../src/ledger';
import { SNAPSHOT_VERSION_ENTRY } from '../src/ledger/snapshot_pull';
import { nodePlatform } from '../src/platform/node';
import { fetchHttp } from '../src/platform/web/fetch_http';
import { ScriptedServer } from '../src/testing/scripted_server';
import { fillLedger } from './large_ledger';
import { report } from './stats';
import { timedSyncs } from './store_sync';

const ENTRIES = 20_000;
const RUNS = 10;

// Syncs of the ledger in Node, nothing queued, against an in-process server.
const server = await ScriptedServer.start();
try {
  const platform = nodePlatform({ http: fetchHttp });
  const ledger = await Ledger.open(platform, server.url, 'synced', true);
  await fillLedger(ledger, ENTRIES, 0);
  await ledger.put(SNAPSHOT_VERSION_ENTRY, 'v.0');
  await platform.secureStore.write(`token-${ledger.scope}`, 'bench-token');
  const syncs = await timedSyncs(server, ledger, `entry-${ENTRIES - 1}`, 12);
  report(`sync, nothing new (${ENTRIES} entries)`, syncs.nothingNew);
  report(`add one entry and sync (${ENTRIES} entries)`, syncs.oneAdded);
} finally {
  await server.close();
}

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
  report(
    `Chromium working view and all balances (${ENTRIES} entries, 500 queued)`,
    (await call('viewAndBalances', ENTRIES, 500, RUNS)) as number[],
  );
  const tab = (await call('ledgerTab', ENTRIES, 500, RUNS)) as Record<string, number[]>;
  report(`Chromium Ledger tab first paint (${ENTRIES} entries, 500 queued)`, tab.firstPaint);
  report('Chromium one search keystroke to the updated list', tab.keystroke);
} finally {
  await browser.close();
  await site.close();
}
