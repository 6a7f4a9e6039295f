// The server on each engine: changes applied per second by one client and by many at once, and
// the snapshot of 20,000 entries; on PostgreSQL with one and with four server processes.
import { v4 as uuidv4 } from 'uuid';
import type { StartOptions } from '../server/src/index';
import { createClusterDatabase, startCluster } from '../server/src/testing/postgres_cluster';
import {
  BUILD_ROUNDS,
  buildFigures,
  buildLine,
  entry,
  signIn,
  timedSnapshot,
  withServers,
} from './server.bench';
import { median } from './stats';

const CLIENTS = 16;
const CHANGES_PER_CLIENT = 250;
// One client alone sends as many as four of the many do, so that its figure is not all start.
const CHANGES_ALONE = 1000;
const SNAPSHOT_ROUNDS = 5;
const SNAPSHOT_ENTRIES = 20_000;

/** Every client has its own account and wallet, and sends its changes one after another. */
async function changesPerSecond(
  urls: string[],
  clientCount: number,
  changesPerClient: number,
): Promise<number> {
  const clients = [];
  for (let index = 0; index < clientCount; index += 1) {
    const url = urls[index % urls.length];
    // The seeded writer account, signed in once per client: tokens are per sign-in.
    const headers = await signIn(url, 'writer@bench.test');
    const walletId = uuidv4();
    await fetch(`${url}/api/v1/items/wallet`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: walletId, name: 'Cash', currency: 'EGP', openingBalance: '0' }),
    });
    clients.push({ url, headers, walletId });
  }
  const started = performance.now();
  await Promise.all(
    clients.map(async ({ url, headers, walletId }) => {
      for (let index = 0; index < changesPerClient; index += 1) {
        const response = await fetch(`${url}/api/v1/changes`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            operationId: uuidv4(),
            id: uuidv4(),
            action: 'save',
            baseVersion: null,
            transaction: entry(walletId, index, [walletId]),
          }),
        });
        if (response.status !== 200) throw new Error(`change answered ${response.status}`);
        await response.arrayBuffer();
      }
    }),
  );
  return (clientCount * changesPerClient) / ((performance.now() - started) / 1000);
}

async function snapshotMs(urls: string[]): Promise<number> {
  const headers = await signIn(urls[0], 'large@bench.test');
  const times: number[] = [];
  for (let round = 0; round < SNAPSHOT_ROUNDS; round += 1) {
    const { ms, entries } = await timedSnapshot(urls[round % urls.length], headers);
    if (entries() !== SNAPSHOT_ENTRIES) throw new Error('snapshot is short');
    times.push(ms);
  }
  return median(times);
}

/** Each measure on a database of its own, made by `options`. */
async function figures(
  label: string,
  options: () => Promise<Omit<StartOptions, 'dataDir'>>,
  processes: number,
) {
  const alone = await withServers(await options(), false, processes, (urls) =>
    changesPerSecond(urls, 1, CHANGES_ALONE),
  );
  const many = await withServers(await options(), false, processes, (urls) =>
    changesPerSecond(urls, CLIENTS, CHANGES_PER_CLIENT),
  );
  const snapshot = await withServers(await options(), true, processes, snapshotMs);
  process.stdout.write(
    `${label}: changes applied per second ${alone.toFixed(0)} with one client, ` +
      `${many.toFixed(0)} with ${CLIENTS} clients at once, ` +
      `snapshot of ${SNAPSHOT_ENTRIES} entries ${snapshot.toFixed(1)} ms (median of ${SNAPSHOT_ROUNDS})\n`,
  );
}

// Durable settings, as a real database runs: every commit is synced, as SQLite's FULL does.
const cluster = await startCluster({ durable: true });
try {
  const postgres = async () => ({ database: await createClusterDatabase(cluster.url) });
  await figures('SQLite, one process (synchronous=FULL)', async () => ({}), 1);
  await figures('PostgreSQL, one process', postgres, 1);
  process.stdout.write(
    `PostgreSQL, one process: ${buildLine(await buildFigures(await postgres(), BUILD_ROUNDS))}\n`,
  );
  await figures('PostgreSQL, four processes', postgres, 4);
} finally {
  await cluster.stop();
}
