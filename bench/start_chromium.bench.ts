// Start-up and sign-in of the built app in Chromium against the local companion server, at
// full speed and at 4× CPU slow-down; and the compressed size of the app's JavaScript.
// Needs the app built: vite build
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { settled, signIn } from '../e2e/app_page';
import { launchChromium } from '../e2e/browser';
import { startStack } from '../e2e/stack';
import { median } from './stats';
import { STORE_WATCH, storeQuiet } from './store_quiet';

const RUNS = 5;
const JS_LIMIT_KB = 250;

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gzip = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function bundleFigures(): void {
  const built = files('dist');
  const scripts = built.filter((path) => path.endsWith('.js'));
  const total = scripts.reduce((sum, path) => sum + gzip(path), 0);
  const entry = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))?.[1];
  const wasm = built.filter((path) => path.endsWith('.wasm'));
  console.log(
    `app JavaScript, gzip: ${kb(total)} KB in ${scripts.length} files (limit ${JS_LIMIT_KB} KB, WASM aside)`,
  );
  if (entry) console.log(`  loaded at start (${entry}): ${kb(gzip(join('dist', entry)))} KB`);
  for (const path of scripts.filter((each) => !each.endsWith(entry ?? '-'))) {
    console.log(`  ${path.slice('dist/'.length)}: ${kb(gzip(path))} KB`);
  }
  for (const path of wasm) console.log(`SQLite WASM, gzip: ${kb(gzip(path))} KB (${path})`);
}

// Times, in page milliseconds since navigation, of the first frame that drew the workspace,
// the first with the sign-in button enabled, and the first with the tabs and no progress bar.
const FRAME_WATCH = `{
  const figures = {};
  window.startFigures = figures;
  const look = () => {
    const root = document.querySelector('kaveno-app')?.shadowRoot
      ?.querySelector('kaveno-workspace')?.shadowRoot;
    const now = performance.now();
    if (root?.querySelector('.page')) figures.firstFrame ??= now;
    const button = root?.querySelector('md-filled-button.sign-in');
    if (button && !button.disabled) figures.formUsable ??= now;
    if (root?.querySelector('md-navigation-bar') && !root.querySelector('md-linear-progress')) {
      figures.interactive ??= now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

type Figures = { firstFrame?: number; formUsable?: number; interactive?: number; paint?: number };

async function pageFigures(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    const figures = (window as unknown as { startFigures: Figures }).startFigures;
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    return { ...figures, paint };
  });
}

/** Milliseconds from the end of the sign-in's snapshot answer to the interactive tabs. */
async function afterServer(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const figures = (window as unknown as { startFigures: Figures }).startFigures;
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/v1/snapshot')) as PerformanceResourceTiming[];
    const answered = answers.at(-1)?.responseEnd;
    return answered === undefined || figures.interactive === undefined
      ? undefined
      : figures.interactive - answered;
  });
}

async function slowDown(context: BrowserContext, page: Page, rate: number) {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

function line(name: string, values: (number | undefined)[]): void {
  const known = values.filter((value): value is number => value !== undefined);
  if (known.length === 0) {
    console.log(`${name}: not reached in any of ${values.length} runs`);
    return;
  }
  const missed = values.length - known.length;
  const note = missed > 0 ? ` (${missed} of ${values.length} not reached)` : '';
  console.log(`${name}: median ${median(known).toFixed(0)} ms over ${known.length} runs${note}`);
}

bundleFigures();

const stack = await startStack();
const browser = await launchChromium();
try {
  for (const rate of [1, 4]) {
    const label = rate === 1 ? 'desktop CPU' : `${rate}× CPU slow-down`;
    const usable: (number | undefined)[] = [];
    const tapAtOnce: number[] = [];
    const tapAfterTyping: number[] = [];
    const storeAtOnce: (number | undefined)[] = [];
    const storeAfterTyping: (number | undefined)[] = [];
    const coldFrame: (number | undefined)[] = [];
    const coldPaint: (number | undefined)[] = [];
    const coldReady: (number | undefined)[] = [];
    for (let run = 0; run < RUNS; run++) {
      for (const typing of [0, 2000]) {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        await context.addInitScript(FRAME_WATCH);
        await context.addInitScript(STORE_WATCH);
        const page = await context.newPage();
        await slowDown(context, page, rate);
        await page.goto(stack.server.url);
        await settled(page);
        if (typing === 0) usable.push((await pageFigures(page)).formUsable);
        // A person takes a while to type; the storage engine loads meanwhile.
        await page.waitForTimeout(typing);
        const started = performance.now();
        await signIn(page, stack.server.url);
        await page.locator('md-navigation-bar').waitFor();
        await settled(page);
        (typing === 0 ? tapAtOnce : tapAfterTyping).push(performance.now() - started);
        (typing === 0 ? storeAtOnce : storeAfterTyping).push(await afterServer(page));

        if (typing > 0) {
          // Cold start of a signed-in app: the app closed, then a new page, its files from the
          // offline cache. With the first page still open the new one would show the
          // second-window screen, never the tabs.
          await storeQuiet(page);
          await page.close();
          const cold = await context.newPage();
          await slowDown(context, cold, rate);
          await cold.goto(stack.server.url);
          await settled(cold);
          // The first settled frame can come before the tabs (the start is drawn in steps).
          await cold
            .waitForFunction(
              () =>
                (window as unknown as { startFigures: Figures }).startFigures.interactive !==
                undefined,
              undefined,
              { timeout: 15_000 },
            )
            .catch(() => undefined);
          const figures = await pageFigures(cold);
          coldFrame.push(figures.firstFrame);
          coldPaint.push(figures.paint);
          coldReady.push(figures.interactive);
        }
        await context.close();
      }
    }
    console.log(`\n${label}`);
    line('sign-in form usable after navigation', usable);
    line('"Sign in" to the tabs, typed at once (fill takes part of it)', tapAtOnce);
    line('"Sign in" to the tabs, after 2 s of typing', tapAfterTyping);
    line('  of which after the server answered, typed at once', storeAtOnce);
    line('  of which after the server answered, after 2 s of typing', storeAfterTyping);
    line('signed-in cold start to first paint', coldPaint);
    line('signed-in cold start to first workspace frame', coldFrame);
    line('signed-in cold start to interactive tabs', coldReady);
  }
} finally {
  await browser.close();
  await stack.close();
}
