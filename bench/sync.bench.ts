// Syncing an account of 20,000 entries, on SQLite and on PostgreSQL: the app's own Ledger in Node
// against a server process on 127.0.0.1 (nothing new, one entry added, the first download), and
// the server's snapshot answers (built from nothing, kept, the changes since a version) with
// another account's small snapshot asked for while the large one is built. Prints medians.
// With --sync-figures: only the app's figures on SQLite, with the import of 20,000 entries and
// one entry enqueued, and a last line "FIGURES <json>" with each run's milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { createContext } from '../server/src/context';
import type { StartOptions } from '../server/src/index';
import { createAccount } from '../server/src/services/account_setup';
import { openServerData } from '../server/src/server_data';
import { KEPT_ACCOUNTS } from '../server/src/store/snapshot_answer';
import { createClusterDatabase, startCluster } from '../server/src/testing/postgres_cluster';
import { Ledger } from '../src/ledger';
import { EXPENSE } from '../src/models/entry';
import { nodePlatform } from '../src/platform/node';
import { queuedSave } from '../src/testing/operations';
import { entry, PASSWORD, seedLargeAccount, signIn } from './server.bench';
import { serverProcess } from './server_process';
import { median } from './stats';

/**
 * The checks compare exact counts with this number, so the large account must be seeded with this
 * many entries and each import must yield the same.
 */
const ENTRIES = 20_000;
/**
 * Also sets how many import accounts are seeded and how many entries each adding loop pushes, so
 * the count checks below move with it.
 */
const RUNS = 7;
const LARGE = 'large@bench.test';
const SMALL = 'small@bench.test';
/** Accounts whose snapshots, asked for in turn, push the large one out of the server's keeping. */
const FILLERS = Array.from({ length: KEPT_ACCOUNTS }, (_, index) => `filler-${index}@bench.test`);
/**
 * Read before seeding, because it decides both which accounts are created and which branch at the
 * end of the file runs.
 */
const SYNC_FIGURES = process.argv.includes('--sync-figures');
/** One empty account for each timed import, so that every import starts from nothing. */
const IMPORTERS = Array.from({ length: RUNS }, (_, index) => `import-${index}@bench.test`);
const IMPORT_WALLETS = 10;

const print = (line: string) => process.stdout.write(line + '\n');

function figure(name: string, values: number[]): void {
  print(`${name}: median ${median(values).toFixed(1)} ms over ${values.length} runs`);
}

/**
 * Drops the step's result, so callers that need it assign it to a variable outside the closure. A
 * step that throws passes its error on and yields no time.
 */
async function timedMs(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

/**
 * Writes the accounts straight into the data directory or database before a server process opens
 * it. LARGE is absent from the list below: sign-ins under that address rely on seedLargeAccount.
 */
async function seed(dataDir: string, database: string | undefined): Promise<void> {
  const { sql, box } = await openServerData(dataDir, { synchronous: 'NORMAL', database });
  const context = createContext(sql, box);
  for (const email of [SMALL, ...FILLERS, ...(SYNC_FIGURES ? IMPORTERS : [])]) {
    await createAccount(context.accounts, context.ledger, {
      email,
      password: PASSWORD,
      confirmed: true,
    });
  }
  await seedLargeAccount(context);
  // The context was built over `sql`, so it closes first; both are closed before the caller starts
  // the server on the same data.
  await context.close();
  await sql.close();
}

/**
 * Lends `work` the address of a running server over freshly seeded data. The nested blocks fix the
 * order of the clean-up: the server stops before its directory is removed, and the directory goes
 * even when seeding or the server's start fails.
 */
async function withSeededServer(
  options: Omit<StartOptions, 'dataDir'>,
  work: (url: string) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-sync-bench-'));
  try {
    await seed(dataDir, options.database);
    // Port 0 lets the system choose a free port, which is why the address is read from
    // `server.url`. The same `options.database` reaches the seeding and the server, so both work
    // on one database.
    const server = await serverProcess({ port: 0, dataDir, ...options });
    try {
      await work(server.url);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The body stays as raw bytes so that parsing it falls outside `ms`. `version` is an empty string
 * when the answer carries no version header.
 */
interface Answer {
  status: number;
  version: string;
  ms: number;
  body: Buffer;
}

/** One snapshot request, timed until the whole answer is in. */
async function snapshot(url: string, headers: Record<string, string>, since?: string) {
  // Without `since` the request asks for the whole snapshot; with it, for the changes after that
  // version.
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  const started = performance.now();
  const response = await fetch(`${url}/api/v1/snapshot${query}`, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  const answer: Answer = {
    status: response.status,
    version: response.headers.get('kaveno-snapshot-version') ?? '',
    ms: performance.now() - started,
    body,
  };
  return answer;
}

/**
 * Needs an answer with a JSON body: a 304 has none, and parsing its empty text would throw.
 */
function entriesOf(answer: Answer): number {
  return (JSON.parse(answer.body.toString('utf8')) as { transactions: unknown[] }).transactions
    .length;
}

/**
 * Each run's milliseconds, in run order. The field names become the keys of the FIGURES line, so
 * renaming one changes what a reader of that line finds.
 */
interface AppFigures {
  nothingNew: number[];
  addOne: number[];
  firstDownload: number[];
  enqueue: number[];
}

/** The Ledger's sync path: sign-in, whole and incremental pulls, one added entry pushed. */
async function appFigures(url: string, engine: string): Promise<AppFigures> {
  // The first download is timed in two ways: here with the sign-in included, and in
  // `intoEmptyStore` as a sync alone.
  const signInAndDownload: number[] = [];
  const intoEmptyStore: number[] = [];
  let ledger: Ledger | undefined;
  for (let run = 0; run < RUNS; run += 1) {
    // A new device each time: nothing stored, no key kept.
    const platform = nodePlatform();
    // Assigned inside the timed closure, which the compiler cannot follow, hence the `!`.
    let signedIn!: Ledger;
    signInAndDownload.push(
      await timedMs(async () => {
        signedIn = await Ledger.login(platform, url, LARGE, PASSWORD, '');
      }),
    );
    // Carrying the token over to a second fresh platform gives a ledger with an empty store and no
    // second sign-in, so the next timing covers only the sync.
    const token = await platform.secureStore.read(`token-${signedIn.scope}`);
    const fresh = nodePlatform();
    await fresh.secureStore.write(`token-${signedIn.scope}`, token!);
    const empty = await Ledger.open(fresh, signedIn.base, signedIn.owner, true);
    intoEmptyStore.push(await timedMs(() => empty.sync()));
    // The last run's ledger is kept, and all later steps work on that one store.
    ledger = signedIn;
  }
  const stored = (await ledger!.get('snapshot')) as {
    transactions: unknown[];
    wallets: { id: string }[];
  };
  // Tests for "fewer than", not "different from": after serverFigures has added its 7 entries the
  // account holds 20,007, while under --sync-figures it still holds 20,000.
  if (stored.transactions.length < ENTRIES) throw new Error('the stored snapshot is short');
  // Timed apart, so that whatever the first sync after a sign-in costs stays out of the
  // `nothingNew` median.
  const firstSync = await timedMs(() => ledger!.sync());
  const nothingNew: number[] = [];
  for (let run = 0; run < RUNS; run += 1) nothingNew.push(await timedMs(() => ledger!.sync()));
  const walletId = stored.wallets[0].id;
  const addOne: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    addOne.push(
      await timedMs(async () => {
        // Fresh ids on each run make every save a new entry. The index continues after the seeded
        // ones, 20,000 to 20,006, and the offline loop below goes on from 20,007.
        const id = uuidv4();
        await ledger!.enqueue(
          queuedSave(id, {
            operationId: uuidv4(),
            // Typed as the app's own kind.
            transaction: { ...entry(walletId, ENTRIES + run, [walletId]), kind: EXPENSE },
          }),
        );
        await ledger!.sync();
      }),
    );
  }
  const after = (await ledger!.get('snapshot')) as { transactions: unknown[] };
  // Both halves are needed: the stored count must have grown by exactly one entry per run, and no
  // save may still be waiting in the queue.
  if (
    after.transactions.length !== stored.transactions.length + RUNS ||
    (await ledger!.queue()).length !== 0
  ) {
    throw new Error('the added entries did not arrive');
  }
  const label = `(app in Node, ${ENTRIES} entries, ${engine})`;
  figure(`sync round trip, nothing new ${label}`, nothingNew);
  figure(`add one entry and sync ${label}`, addOne);
  figure(`first download: sign-in and the whole snapshot stored ${label}`, signInAndDownload);
  figure(`first download: a sync into an empty store ${label}`, intoEmptyStore);
  print(`first sync after sign-in ${label}: ${firstSync.toFixed(1)} ms`);
  // Offline, as on a phone: the entry is only queued.
  const enqueue: number[] = [];
  // No sync follows these saves, so the queue grows by one each run. The check after the loop
  // expects exactly RUNS, which holds because the queue was found empty above.
  for (let run = 0; run < RUNS; run += 1) {
    enqueue.push(
      await timedMs(() =>
        ledger!.enqueue(
          queuedSave(uuidv4(), {
            operationId: uuidv4(),
            transaction: { ...entry(walletId, ENTRIES + RUNS + run, [walletId]), kind: EXPENSE },
          }),
        ),
      ),
    );
  }
  if ((await ledger!.queue()).length !== RUNS) throw new Error('the entries were not queued');
  figure(`one entry enqueued ${label}`, enqueue);
  // `firstDownload` carries the timings with the sign-in; those of the sync into an empty store
  // are only printed.
  return { nothingNew, addOne, firstDownload: signInAndDownload, enqueue };
}

/** A CSV export of `ENTRIES` rows over `IMPORT_WALLETS` wallets, as the legacy import reads it. */
function importText(): string {
  // No value below contains a comma or a quote, so the rows need no escaping.
  const lines = ['Date,Description,Amount,Currency,Category,Wallet'];
  for (let index = 0; index < ENTRIES; index += 1) {
    // Rows lie 100 minutes apart, about 14 to a day: index 14 is at 1,400 minutes, still the first
    // day, and index 15 at 1,500, the second. The UTC getters keep the machine's time zone from
    // shifting a date.
    const day = new Date(Date.UTC(2022, 0, 1) + index * 100 * 60_000);
    const date = `${day.getUTCDate()}/${day.getUTCMonth() + 1}/${day.getUTCFullYear()}`;
    // Every third row is positive and the others negative: index 0 gives 1.25, index 1 gives
    // -2.25. Amounts run from 1.25 to 500.25 and then repeat.
    const sign = index % 3 === 0 ? '' : '-';
    lines.push(
      `${date},Merchant ${index % 97},${sign}${(index % 500) + 1}.25,EGP,,Wallet ${index % IMPORT_WALLETS}`,
    );
  }
  return lines.join('\n');
}

/** The import of 20,000 entries into an empty account, through the server's import route. */
async function importFigures(url: string, engine: string): Promise<number[]> {
  // Built once, outside the timing, and sent unchanged for every account.
  const text = importText();
  const imports: number[] = [];
  for (const email of IMPORTERS) {
    const headers = await signIn(url, email);
    // Kept out here because timedMs drops the closure's result; it is checked once the clock has
    // stopped.
    let status = 0;
    imports.push(
      await timedMs(async () => {
        const response = await fetch(`${url}/api/v1/legacy/commit`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ text, decisions: {} }),
        });
        status = response.status;
        // Reading the body to its end makes the time cover the complete answer, not only its
        // headers.
        await response.arrayBuffer();
      }),
    );
    if (status !== 200) throw new Error(`the import answered ${status}`);
    const answer = await snapshot(url, headers);
    // An exact count works because each account starts empty and is imported into once.
    if (entriesOf(answer) !== ENTRIES) throw new Error('the import is short');
  }
  figure(`import ${ENTRIES} entries in ${IMPORT_WALLETS} wallets (${engine})`, imports);
  return imports;
}

/** Asks each filler account's snapshot, so that the server keeps the large account no longer. */
async function pushOutLarge(url: string, fillers: Record<string, string>[]): Promise<void> {
  for (const headers of fillers) await snapshot(url, headers);
}

/**
 * Must run while the large account still holds exactly ENTRIES entries, since the first loop
 * checks that count and a later one adds to it. Everyone signs in before the first timing.
 */
async function serverFigures(url: string, engine: string): Promise<void> {
  const large = await signIn(url, LARGE);
  const small = await signIn(url, SMALL);
  const fillers = [];
  for (const email of FILLERS) fillers.push(await signIn(url, email));

  const built: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Repeated on each run; otherwise the runs after the first would time the kept answer instead
    // of a build.
    await pushOutLarge(url, fillers);
    const answer = await snapshot(url, large);
    if (entriesOf(answer) !== ENTRIES) throw new Error('snapshot is short');
    built.push(answer.ms);
  }
  const kept: number[] = [];
  // The loop above ended by asking for the large snapshot, so already the first run here finds it
  // kept.
  for (let run = 0; run < RUNS; run += 1) kept.push((await snapshot(url, large)).ms);

  let held = (await snapshot(url, large)).version;
  const unchanged: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const answer = await snapshot(url, large, held);
    // A whole snapshot would also be a valid answer, so the status is what proves that this path
    // was timed.
    if (answer.status !== 304) throw new Error(`nothing new answered ${answer.status}`);
    unchanged.push(answer.ms);
  }
  const wallet = (
    JSON.parse((await snapshot(url, large)).body.toString('utf8')) as { wallets: { id: string }[] }
  ).wallets[0].id;
  // Only the snapshot request is timed here, not the change posted before it.
  const oneChange: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const response = await fetch(`${url}/api/v1/changes`, {
      method: 'POST',
      headers: large,
      body: JSON.stringify({
        operationId: uuidv4(),
        id: uuidv4(),
        action: 'save',
        baseVersion: null,
        transaction: entry(wallet, run, [wallet]),
      }),
    });
    if (response.status !== 200) throw new Error(`change answered ${response.status}`);
    await response.arrayBuffer();
    const answer = await snapshot(url, large, held);
    const delta = JSON.parse(answer.body.toString('utf8')) as { since?: string };
    // An answer that names the version it starts from is a set of changes; a whole snapshot in its
    // place would spoil the figure.
    if (delta.since !== held) throw new Error('the answer was not the changes since');
    oneChange.push(answer.ms);
    // Moving on to the new version keeps each answer to one change. With the old version held, the
    // third run would fetch three.
    held = answer.version;
  }

  // The baseline for the waits below: the same small request with no build going on.
  const idle: number[] = [];
  for (let run = 0; run < RUNS; run += 1) idle.push((await snapshot(url, small)).ms);
  // The small account asks again and again while the large one is built from nothing.
  const waits: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await pushOutLarge(url, fillers);
    let done = false;
    // Started but not awaited, so the build runs alongside the small requests. `finally` sets
    // `done` on failure too, which ends the loop below either way.
    const building = snapshot(url, large).finally(() => {
      done = true;
    });
    // One small request at a time. `done` cannot change before the first test, so each run adds at
    // least one wait and `Math.max` below never gets an empty list.
    while (!done) waits.push((await snapshot(url, small)).ms);
    await building;
  }

  const label = `(${ENTRIES} entries, 500 budgets, ${engine})`;
  figure(`server snapshot built from nothing ${label}`, built);
  figure(`server snapshot kept for its version ${label}`, kept);
  figure(`server snapshot since= with one change ${label}`, oneChange);
  figure(`server snapshot since= with nothing new (304) ${label}`, unchanged);
  print(
    `another account's small snapshot ${label}, ms: median ${median(idle).toFixed(1)} when ` +
      `idle; while the large one is built, median ${median(waits).toFixed(1)}, worst ` +
      `${Math.max(...waits).toFixed(1)} over ${waits.length} requests`,
  );
}

async function engineFigures(engine: string, options: Omit<StartOptions, 'dataDir'>) {
  await withSeededServer(options, async (url) => {
    // The server's figures come first: they need the untouched entry count, while appFigures
    // pushes entries of its own and accepts a larger one.
    await serverFigures(url, engine);
    await appFigures(url, engine);
  });
}

async function syncFigures(): Promise<void> {
  await withSeededServer({}, async (url) => {
    const app = await appFigures(url, 'SQLite');
    const imports = await importFigures(url, 'SQLite');
    // Printed after all the other figures, on one line with a fixed prefix, so that a program can
    // pick it out of the output.
    print(`FIGURES ${JSON.stringify({ ...app, import: imports })}`);
  });
}

if (SYNC_FIGURES) {
  await syncFigures();
} else {
  await engineFigures('SQLite', {});
  // Durable settings, as a real database runs.
  const cluster = await startCluster({ durable: true });
  try {
    // Runs after the SQLite figures are done, so the two engines do not compete for the machine.
    // The server is stopped inside this call, before the cluster it uses.
    await engineFigures('PostgreSQL', { database: await createClusterDatabase(cluster.url) });
  } finally {
    await cluster.stop();
  }
}
