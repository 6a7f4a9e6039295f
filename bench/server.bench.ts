// Companion server figures: changes applied per second over loopback for one account, with the
// database syncing its log at every commit (FULL, the server's mode) and without (NORMAL); and
// the snapshot of an account with 20,000 entries in 10 wallets and 500 budgets, alone and with
// another account's small snapshot asked for meanwhile. Prints medians.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { v4 as uuidv4 } from 'uuid';
import { createContext } from '../server/src/context';
import type { StartOptions } from '../server/src/index';
import { createAccount } from '../server/src/services/account_setup';
import { applyOperation } from '../server/src/services/changes';
import { saveItem } from '../server/src/services/items';
import { openServerData } from '../server/src/server_data';
import { serverProcess } from './server_process';
import { median } from './stats';

const CHANGE_ROUNDS = 5;
const CHANGES_PER_ROUND = 1000;
const SNAPSHOT_ROUNDS = 7;
export const BUILD_ROUNDS = 5;
const SNAPSHOT_ENTRIES = 20_000;
const SNAPSHOT_WALLETS = 10;
const SNAPSHOT_BUDGETS = 500;
export const PASSWORD = 'bench password';

export function entry(walletId: string, index: number, wallets: string[]) {
  const transfer = wallets.length > 1 && index % 10 === 0;
  return {
    kind: transfer ? 2 : index % 3 === 0 ? 0 : 1,
    amount: `${(index % 500) + 1}.25`,
    currency: 'EGP',
    // About 14 entries a day over four years.
    date: new Date(Date.UTC(2022, 0, 1) + index * 100 * 60_000).toISOString(),
    merchant: `Merchant ${index % 97}`,
    notes: index % 4 === 0 ? `Note ${index}` : '',
    walletId,
    destinationWalletId: transfer ? wallets[(index + 1) % wallets.length] : null,
    categoryId: null,
    sourceRate: '1',
    destinationRate: transfer ? '0.5' : '1',
  };
}

/** Monthly and yearly budgets over the ledger's four years, one in ten in another currency. */
function budget(index: number) {
  const year = 2022 + (index % 4);
  const month = (index % 12) + 1;
  const yearly = index % 5 === 0;
  const start = `${year}-${String(yearly ? 1 : month).padStart(2, '0')}-01`;
  const end = `${year}-${String(yearly ? 12 : month).padStart(2, '0')}-28`;
  const currency = index % 10 === 0 ? 'USD' : 'EGP';
  return {
    id: uuidv4(),
    name: `Budget ${index}`,
    amount: '5000',
    currency,
    startDate: start,
    endDate: end,
  };
}

/** Seeds accounts directly in the data directory, before the server opens it. */
async function seed(dataDir: string, large: boolean, database?: string): Promise<void> {
  const { sql, box } = await openServerData(dataDir, { synchronous: 'NORMAL', database });
  const context = createContext(sql, box);
  const { accounts, ledger } = context;
  for (const email of ['small@bench.test', 'writer@bench.test']) {
    await createAccount(accounts, ledger, { email, password: PASSWORD, confirmed: true });
  }
  if (large) await seedLargeAccount(context);
  await context.close();
  await sql.close();
}

export async function seedLargeAccount({ accounts, ledger }: ReturnType<typeof createContext>) {
  const owner = await createAccount(accounts, ledger, {
    email: 'large@bench.test',
    password: PASSWORD,
    confirmed: true,
    timeZoneId: 'Africa/Cairo',
  });
  const wallets = Array.from({ length: SNAPSHOT_WALLETS }, () => uuidv4());
  for (const id of wallets) {
    await saveItem(ledger, owner, 'wallet', {
      id,
      name: id,
      currency: 'EGP',
      openingBalance: '1000',
    });
  }
  for (let index = 0; index < SNAPSHOT_BUDGETS; index += 1) {
    await saveItem(ledger, owner, 'budget', budget(index));
  }
  await ledger.atomically(async () => {
    for (let index = 0; index < SNAPSHOT_ENTRIES; index += 1) {
      await applyOperation(ledger, owner, {
        operationId: uuidv4(),
        id: uuidv4(),
        action: 'save',
        baseVersion: null,
        transaction: entry(wallets[index % wallets.length], index, wallets),
      });
    }
  });
}

export async function signIn(url: string, email: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, code: '' }),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  return { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
}

/**
 * Seeds a fresh database and runs the work against `processes` servers on it (more than one
 * needs a PostgreSQL `database`); the work gets their URLs.
 */
export async function withServers<T>(
  options: Omit<StartOptions, 'dataDir'>,
  large: boolean,
  processes: number,
  work: (urls: string[]) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-bench-'));
  try {
    await seed(dataDir, large, options.database);
    const servers = await Promise.all(
      Array.from({ length: processes }, () => serverProcess({ port: 0, dataDir, ...options })),
    );
    try {
      return await work(servers.map((server) => server.url));
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function withServer<T>(
  options: Omit<StartOptions, 'dataDir'>,
  large: boolean,
  work: (url: string) => Promise<T>,
): Promise<T> {
  return withServers(options, large, 1, ([url]) => work(url));
}

async function changesPerSecond(synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  return withServer({ synchronous }, false, async (url) => {
    const headers = await signIn(url, 'writer@bench.test');
    const walletId = uuidv4();
    await fetch(`${url}/api/v1/items/wallet`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: walletId, name: 'Cash', currency: 'EGP', openingBalance: '0' }),
    });
    const rates: number[] = [];
    for (let round = 0; round < CHANGE_ROUNDS; round += 1) {
      const started = performance.now();
      for (let index = 0; index < CHANGES_PER_ROUND; index += 1) {
        const response = await fetch(`${url}/api/v1/changes`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            operationId: uuidv4(),
            id: uuidv4(),
            action: 'save',
            baseVersion: null,
            transaction: entry(walletId, round * CHANGES_PER_ROUND + index, [walletId]),
            confirmedDistinct: false,
            source: 'manual',
            captureId: null,
          }),
        });
        if (response.status !== 200) throw new Error(`change answered ${response.status}`);
        await response.arrayBuffer();
      }
      rates.push(CHANGES_PER_ROUND / ((performance.now() - started) / 1000));
    }
    return median(rates);
  });
}

/** Time until the whole answer is in; reading it as JSON comes after, outside the timing. */
export async function timedSnapshot(url: string, headers: Record<string, string>) {
  const started = performance.now();
  const response = await fetch(`${url}/api/v1/snapshot`, { headers });
  const body = await response.arrayBuffer();
  const ms = performance.now() - started;
  return {
    ms,
    entries: () =>
      (JSON.parse(Buffer.from(body).toString('utf8')) as { transactions: unknown[] }).transactions
        .length,
  };
}

/** Asks for the small snapshot over and over until `busy` settles; each answer's time. */
async function waitsBeside<T>(
  url: string,
  smallHeaders: Record<string, string>,
  busy: Promise<T>,
): Promise<{ result: T; waits: number[] }> {
  let done = false;
  const settled = busy.finally(() => (done = true));
  const waits: number[] = [];
  while (!done) waits.push((await timedSnapshot(url, smallHeaders)).ms);
  return { result: await settled, waits };
}

/**
 * The large account's snapshot built anew (a fresh server process on the same data each round,
 * so nothing is kept) while another account asks for its small one again and again.
 */
export async function buildFigures(
  options: Omit<StartOptions, 'dataDir'>,
  rounds: number,
): Promise<{ builds: number[]; waits: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-bench-'));
  const builds: number[] = [];
  const waits: number[] = [];
  try {
    await seed(dataDir, true, options.database);
    for (let round = 0; round < rounds; round += 1) {
      const server = await serverProcess({ port: 0, dataDir, ...options });
      try {
        const largeHeaders = await signIn(server.url, 'large@bench.test');
        const smallHeaders = await signIn(server.url, 'small@bench.test');
        // The small account's own snapshot is kept already, as it would be on a busy server.
        await timedSnapshot(server.url, smallHeaders);
        const beside = await waitsBeside(
          server.url,
          smallHeaders,
          timedSnapshot(server.url, largeHeaders),
        );
        if (beside.result.entries() !== SNAPSHOT_ENTRIES) throw new Error('snapshot is short');
        builds.push(beside.result.ms);
        waits.push(...beside.waits);
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { builds, waits };
}

export function buildLine(figures: { builds: number[]; waits: number[] }): string {
  const { builds, waits } = figures;
  return (
    `snapshot of ${SNAPSHOT_ENTRIES} entries and ${SNAPSHOT_BUDGETS} budgets built anew, ms ` +
    `(median of ${builds.length}): ${median(builds).toFixed(1)}; another account's small ` +
    `snapshot meanwhile: median ${median(waits).toFixed(1)}, worst ${Math.max(...waits).toFixed(1)} ` +
    `over ${waits.length} requests`
  );
}

async function snapshotFigures(print: (line: string) => void): Promise<void> {
  await withServer({}, true, async (url) => {
    const largeHeaders = await signIn(url, 'large@bench.test');
    const smallHeaders = await signIn(url, 'small@bench.test');

    const alone: number[] = [];
    for (let round = 0; round < SNAPSHOT_ROUNDS; round += 1) {
      const { ms, entries } = await timedSnapshot(url, largeHeaders);
      if (entries() !== SNAPSHOT_ENTRIES) throw new Error('snapshot is short');
      alone.push(ms);
    }
    const idle: number[] = [];
    for (let round = 0; round < SNAPSHOT_ROUNDS; round += 1) {
      idle.push((await timedSnapshot(url, smallHeaders)).ms);
    }
    // The small account asks again and again while the large one's snapshot is being made.
    const waits: number[] = [];
    const beside: number[] = [];
    for (let round = 0; round < SNAPSHOT_ROUNDS; round += 1) {
      let done = false;
      const large = timedSnapshot(url, largeHeaders).then((result) => {
        done = true;
        return result;
      });
      while (!done) waits.push((await timedSnapshot(url, smallHeaders)).ms);
      beside.push((await large).ms);
    }
    print(
      `server snapshot of ${SNAPSHOT_ENTRIES} entries in ${SNAPSHOT_WALLETS} wallets with ` +
        `${SNAPSHOT_BUDGETS} budgets, ms (median of ${SNAPSHOT_ROUNDS}): ${median(alone).toFixed(1)}` +
        ` alone, ${median(beside).toFixed(1)} with another account asking meanwhile`,
    );
    print(
      `another account's small snapshot, ms: ${median(idle).toFixed(1)} when idle; while the ` +
        `large one is made, median ${median(waits).toFixed(1)}, worst ` +
        `${Math.max(...waits).toFixed(1)} over ${waits.length} requests`,
    );
  });
}

export async function runServerBench(print: (line: string) => void): Promise<void> {
  const full = await changesPerSecond('FULL');
  const normal = await changesPerSecond('NORMAL');
  print(
    `server changes applied per second (median of ${CHANGE_ROUNDS} rounds of ` +
      `${CHANGES_PER_ROUND}): ${full.toFixed(0)} with synchronous=FULL (the server's mode), ` +
      `${normal.toFixed(0)} with synchronous=NORMAL (FULL costs ${((1 - full / normal) * 100).toFixed(0)} %)`,
  );
  await snapshotFigures(print);
  print(`SQLite: ${buildLine(await buildFigures({}, BUILD_ROUNDS))}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runServerBench((line) => process.stdout.write(line + '\n'));
}
