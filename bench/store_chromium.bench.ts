// Opening and reading a large ledger in Chromium (OPFS in a storage worker), and enqueue,
// each split into where the time goes. Every start is a fresh page: a new storage worker.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import type { CallRecord } from '../src/platform/web/database';
import { median, report } from './stats';
import { splitEnqueue, splitStart, type Split, type StartRecord } from './store_split';

const ENTRIES = 20_000;
const QUEUED = 500;
const STARTS = 8;
const ENQUEUES = 200;

type StoreBench = {
  fill(entries: number, queued: number): Promise<void>;
  timedStart(warm: boolean, kept: boolean): Promise<StartRecord>;
  timedEnqueues(count: number): Promise<{ totalMs: number; calls: CallRecord[] }[]>;
};

function call<K extends keyof StoreBench>(page: Page, name: K, ...args: Parameters<StoreBench[K]>) {
  return page.evaluate(
    ([fn, params]) =>
      (window as unknown as { store: Record<string, (...a: unknown[]) => unknown> }).store[fn](
        ...params,
      ),
    [name, args] as [string, unknown[]],
  ) as ReturnType<StoreBench[K]>;
}

function printSplit(name: string, splits: Split[]) {
  const parts = Object.keys(splits[0]).map((part) => {
    const value = median(splits.map((split) => split[part]));
    return part === 'syncs' ? `${part} ${value}` : `${part} ${value.toFixed(2)}`;
  });
  console.log(`  ${name} split (median ms): ${parts.join(', ')}`);
}

/** Fills the ledger in `context`, then times fresh starts and enqueues there. */
async function measure(context: BrowserContext, label: string, starts: number) {
  const page = await context.newPage();
  const load = async () => {
    await page.goto(`${site.url}/store.html`);
    await page.waitForFunction(() => document.title === 'store ready');
  };
  await load();
  await call(page, 'fill', ENTRIES, QUEUED);
  for (const warm of [false, true]) {
    for (const kept of [false, true]) {
      const records: StartRecord[] = [];
      for (let run = 0; run < starts; run++) {
        await load();
        records.push(await call(page, 'timedStart', warm, kept));
      }
      const splits = records.map(splitStart);
      const name = `${warm ? 'after warm-up' : 'cold'}, ${kept ? 'with' : 'without'} a kept key`;
      const totals = records.map((record) => record.totalMs);
      report(
        `Chromium ${label}: open and read at start, ${name} (${ENTRIES} entries, ${QUEUED} queued)`,
        totals,
      );
      printSplit(name, splits);
      const later = records.flatMap((record) => record.laterMs ?? []);
      if (later.length > 0) report(`  ${name}: every entry read after the first frame`, later);
      if (!kept) {
        const key = median(splits.map((split) => split['key derivation']));
        console.log(`  ${name}: ${(median(totals) / key).toFixed(2)} × the key derivation alone`);
      }
    }
  }
  const enqueues = await call(page, 'timedEnqueues', ENQUEUES);
  report(
    `Chromium ${label}: enqueue`,
    enqueues.map((run) => run.totalMs),
  );
  printSplit(
    'enqueue',
    enqueues.map((run) => splitEnqueue(run.calls)),
  );
}

const site = await serveFolder('dist-e2e');
const options = {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
};
// A profile on disk, as the installed app has.
const profile = await mkdtemp(join(tmpdir(), 'kaveno-bench-'));
const onDisk = await chromium.launchPersistentContext(profile, options);
try {
  await measure(onDisk, 'profile on disk', STARTS);
} finally {
  await onDisk.close();
  await rm(profile, { recursive: true, force: true });
}
// An off-the-record context, as the browser tests use: its OPFS lives in the browser
// process, and every call on a file is a message to it.
const browser = await chromium.launch(options);
try {
  await measure(await browser.newContext(), 'off the record', STARTS / 2);
} finally {
  await browser.close();
  await site.close();
}
