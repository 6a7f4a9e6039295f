// Opening and reading a large ledger in Chromium (OPFS in a storage worker), and enqueue,
// each split into where the time goes. Every start is a fresh page: a new storage worker.
// Needs the browser-test pages built: vite build --config e2e/vite.config.ts
import type { Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { serveFolder } from '../e2e/static_server';
import type { CallRecord } from '../src/platform/web/database';
import { median, report } from './stats';
import { splitEnqueue, splitStart, type Split, type StartRecord } from './store_split';

const ENTRIES = 20_000;
const QUEUED = 500;
const STARTS = 6;
const ENQUEUES = 200;

type StoreBench = {
  fill(entries: number, queued: number): Promise<void>;
  timedStart(warm: boolean): Promise<StartRecord>;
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

const site = await serveFolder('dist-e2e');
// A profile on disk, as the installed app has: OPFS in an off-the-record context lives in
// the browser process's memory, and every file call is a message to it.
const profile = await mkdtemp(join(tmpdir(), 'kaveno-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  const page = await context.newPage();
  const load = async () => {
    await page.goto(`${site.url}/store.html`);
    await page.waitForFunction(() => document.title === 'store ready');
  };
  await load();
  await call(page, 'fill', ENTRIES, QUEUED);
  for (const warm of [false, true]) {
    const starts: StartRecord[] = [];
    for (let run = 0; run < STARTS; run++) {
      await load();
      starts.push(await call(page, 'timedStart', warm));
    }
    const splits = starts.map(splitStart);
    const name = warm ? 'after warm-up' : 'cold';
    report(
      `Chromium open and read, ${name} (${ENTRIES} entries, ${QUEUED} queued)`,
      starts.map((start) => start.totalMs),
    );
    printSplit(name, splits);
    const key = median(splits.map((split) => split['key derivation']));
    const total = median(starts.map((start) => start.totalMs));
    console.log(`  ${name}: ${(total / key).toFixed(2)} × the key derivation alone`);
  }
  const enqueues = await call(page, 'timedEnqueues', ENQUEUES);
  report(
    'Chromium enqueue',
    enqueues.map((run) => run.totalMs),
  );
  printSplit(
    'enqueue',
    enqueues.map((run) => splitEnqueue(run.calls)),
  );
} finally {
  await context.close();
  await site.close();
  await rm(profile, { recursive: true, force: true });
}
