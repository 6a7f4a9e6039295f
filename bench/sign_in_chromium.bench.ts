// Sign-in of the built app in Chromium at phone size, from the tap on "Sign in" to the tabs
// being interactive, for an account of 20,000 entries and an empty one, with the server's own
// password hash cost; and where that time goes. Needs the app built: vite build
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createContext } from '../server/src/context';
import { startServer } from '../server/src/index';
import { createAccount } from '../server/src/services/account_setup';
import { openServerData } from '../server/src/server_data';
import { launchChromium } from '../e2e/browser';
import { settled } from '../e2e/app_page';
import { PASSWORD, seedLargeAccount } from './server.bench';
import { median } from './stats';

const RUNS = 5;
/**
 * This address is not created in this code by name; seedLargeAccount has to register the same one
 * with the shared PASSWORD, or the counted sign-ins cannot reach the tabs.
 */
const LARGE = 'large@bench.test';
const EMPTY = 'empty@bench.test';

// Page-clock times of the tap, the first frame with the tabs, the first with the tabs and no
// progress bar, and each storage worker request's span with its operation.
const WATCH = `{
  const figures = { requests: [], busy: 0, lastEnd: 0 };
  window.signInFigures = figures;
  addEventListener('click', () => { figures.tap = performance.now(); }, true);
  const Original = Worker;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'kaveno-database') return;
      const open = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        figures.busy++;
        open.set(message.id, { op: message.op, sql: message.args?.sql ?? null, start: performance.now() });
        post(message, ...rest);
      };
      this.addEventListener('message', (event) => {
        const request = open.get(event.data.id);
        if (!request) return;
        open.delete(event.data.id);
        figures.busy--;
        figures.lastEnd = performance.now();
        figures.requests.push({ ...request, end: performance.now() });
      });
    }
  };
  const look = () => {
    const root = document.querySelector('kaveno-app')?.shadowRoot
      ?.querySelector('kaveno-workspace')?.shadowRoot;
    const now = performance.now();
    if (figures.tap !== undefined && root?.querySelector('md-navigation-bar')) {
      figures.tabs ??= now;
      if (!root.querySelector('md-linear-progress')) figures.interactive ??= now;
      // The Overview says it is still reading until every entry is in the view.
      if (figures.interactive !== undefined && !root.querySelector('.waiting')) figures.entries ??= now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/**
 * Evaluated as an expression, so the page hands back a plain object. The request times and
 * performance.now() share one page clock, which is why they can be subtracted from each other.
 * When a path was requested more than once the latest entry counts, and a path never requested
 * gives null.
 */
const PAGE_FIGURES = `(() => {
  const timing = (path) => {
    const entry = performance.getEntriesByType('resource')
      .filter((each) => new URL(each.name).pathname === path).at(-1);
    return entry ? { start: entry.requestStart, end: entry.responseEnd } : null;
  };
  const { tap, tabs, interactive, entries, requests } = window.signInFigures;
  return { tap, tabs, interactive, entries, requests,
    login: timing('/api/v1/login'), snapshot: timing('/api/v1/snapshot') };
})()`;

/**
 * One storage call as WATCH records it: start is taken when the message is posted and end when its
 * answer arrives, so time spent queued in the worker is included. Calls without an SQL text carry
 * null.
 */
interface Request {
  op: string;
  sql: string | null;
  start: number;
  end: number;
}

/**
 * All values are milliseconds. The parts overlap and two of them lie after the tabs, so they do
 * not add up to total.
 */
interface Run {
  total: number;
  hash: number;
  download: number;
  afterAnswer: number;
  keyDerivation: number;
  storeWrites: number;
  firstRender: number;
  storedAfterTabs: number;
  entriesShown: number;
}

/**
 * Has to finish before startServer opens the same folder: both accounts are written directly
 * through the services, then the context and the database under it are closed in that order.
 */
async function seed(dataDir: string): Promise<void> {
  const { sql, box } = await openServerData(dataDir, { synchronous: 'NORMAL' });
  const context = createContext(sql, box);
  await createAccount(context.accounts, context.ledger, {
    email: EMPTY,
    password: PASSWORD,
    confirmed: true,
  });
  await seedLargeAccount(context);
  await context.close();
  await sql.close();
}

/**
 * Turns the raw page times of one finished sign-in into a Run. It relies on signInOnce having
 * waited for the tabs and for the store to fall quiet, since later requests would be missing from
 * the figures.
 */
async function figuresOf(page: Page): Promise<Run> {
  // A plain script: functions compiled by tsx carry helpers that the page does not have.
  const seen = (await page.evaluate(PAGE_FIGURES)) as {
    tap: number;
    tabs: number;
    interactive: number;
    entries: number;
    requests: Request[];
    login: { start: number; end: number } | null;
    snapshot: { start: number; end: number } | null;
  };
  const { tap, tabs, interactive, entries, login, snapshot } = seen;
  if (!login || !snapshot) throw new Error('the sign-in made no login or snapshot request');
  // Drops what the storage engine did while the page loaded and the form was filled in. The list
  // is in order of completion, because WATCH adds a request when its answer comes.
  const afterTap = seen.requests.filter((each) => each.start >= tap);
  const beforeTabs = afterTap.filter((each) => each.end <= tabs);
  const keying = afterTap.filter((each) => each.op === 'key' || each.op === 'newFileKey');
  // From the first write after the tap to the commit that ends the last one.
  const isWrite = (each: Request) => /^\s*(INSERT|DELETE|UPDATE)/i.test(each.sql ?? '');
  // With BEGIN, INSERT, INSERT, COMMIT, SELECT these give 1, 2 and 3, so the span runs from the
  // start of the first INSERT to the end of COMMIT. Without a later COMMIT the last write closes
  // the span, and without any write it is empty.
  const firstWrite = afterTap.findIndex(isWrite);
  const lastWrite = afterTap.findLastIndex(isWrite);
  const commit = afterTap.findIndex(
    (each, i) => i > lastWrite && /^\s*COMMIT/i.test(each.sql ?? ''),
  );
  const writes =
    firstWrite < 0 ? [] : [afterTap[firstWrite], afterTap[commit < 0 ? lastWrite : commit]];
  // Measures from the earliest start to the latest end, gaps included: requests at 10–30 and 50–60
  // give 50, not 30. The empty case is separate because Math.max of nothing is -Infinity.
  const span = (requests: Request[]) =>
    requests.length === 0
      ? 0
      : Math.max(...requests.map((each) => each.end)) -
        Math.min(...requests.map((each) => each.start));
  // Starting from the snapshot's end keeps this finite when no store request ended before the
  // tabs, and keeps download time out of firstRender.
  const lastStore = Math.max(snapshot.end, ...beforeTabs.map((each) => each.end));
  // A commit at 1300 with interactive tabs at 1000 gives a storedAfterTabs of 300; a commit at 900
  // gives 0 rather than -100.
  return {
    total: interactive - tap,
    hash: login.end - login.start,
    download: snapshot.end - snapshot.start,
    afterAnswer: interactive - snapshot.end,
    keyDerivation: span(keying),
    storeWrites: span(writes),
    firstRender: interactive - lastStore,
    storedAfterTabs: Math.max(0, (writes.at(-1)?.end ?? 0) - interactive),
    entriesShown: entries - interactive,
  };
}

/**
 * Each call uses a new browser context, so nothing stored or cached by an earlier sign-in shortens
 * this one.
 */
async function signInOnce(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  email: string,
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // Must be registered before the page navigates: the script replaces Worker, and a storage
    // worker made earlier would go unrecorded.
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(url);
    await settled(page);
    const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
    await field('server').fill(url);
    await field('email').fill(email);
    await field('password').fill(PASSWORD);
    // A person takes a while to type; the storage engine loads meanwhile.
    await page.waitForTimeout(1500);
    // Keep this the last click of the run, because the page's listener overwrites the tap time on
    // every click.
    await page.locator('md-filled-button.sign-in').click();
    await page.waitForFunction(
      () =>
        (window as unknown as { signInFigures: { interactive?: number } }).signInFigures
          .interactive !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    // Whatever the store still writes after the tabs is counted too; its requests pause
    // while the frame with the whole working view is drawn, which may take a while.
    await page.waitForFunction(() => {
      const { busy, lastEnd } = (
        window as unknown as { signInFigures: { busy: number; lastEnd: number } }
      ).signInFigures;
      // busy can touch 0 between two requests sent one after the other, so 2 s of silence are
      // required as well: with the last answer at 5000 this holds only after 7000.
      return busy === 0 && performance.now() - lastEnd > 2000;
    });
    return await figuresOf(page);
  } finally {
    await context.close();
  }
}

/**
 * The order here is the print order. A key that is not in Run fails type checking, but a Run field
 * left out here is simply not printed.
 */
const PARTS: [keyof Run, string][] = [
  ['total', '"Sign in" tap to interactive tabs'],
  ['hash', '  login answer (the server hash)'],
  ['download', '  snapshot request to its last byte'],
  ['afterAnswer', "  the snapshot's last byte to interactive tabs"],
  ['keyDerivation', '  store key derivation (wherever it falls)'],
  ['storeWrites', '  snapshot rows stored, first write to commit (wherever it falls)'],
  ['firstRender', '  last store request before the tabs to interactive tabs (first render)'],
  ['storedAfterTabs', '  snapshot rows still being stored once the tabs are interactive'],
  ['entriesShown', '  interactive tabs to the frame with every entry in the working view'],
];

const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-sign-in-bench-'));
try {
  await seed(dataDir);
  // Port 0 lets the system pick a free port; server.url carries the one chosen.
  const server = await startServer({ port: 0, dataDir, appDir: 'dist', host: '127.0.0.1' });
  const browser = await launchChromium();
  try {
    for (const [label, email] of [
      ['empty account', EMPTY],
      ['20,000 entries', LARGE],
    ] as const) {
      const runs: Run[] = [];
      // The first run warms the server and the browser; it is not counted.
      await signInOnce(browser, server.url, email);
      for (let run = 0; run < RUNS; run++) runs.push(await signInOnce(browser, server.url, email));
      console.log(`\nsign-in, ${label}, Chromium at 412×915 (median of ${RUNS} runs)`);
      for (const [key, name] of PARTS) {
        const values = runs.map((each) => each[key]);
        // The lowest and highest run stand beside the median, so an outlier the median hides still
        // shows.
        const spread = `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
        console.log(`${name}: ${median(values).toFixed(0)} ms (${spread})`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  // Comes after the server has closed, as its database lives in this folder.
  rmSync(dataDir, { recursive: true, force: true });
}
