// Companion server figures: changes applied per second over loopback for one account, and the
// time to answer the snapshot of an account with 20,000 entries in 10 wallets. Prints medians.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { v4 as uuidv4 } from 'uuid';
import { createContext } from '../server/src/context';
import { startServer } from '../server/src/index';
import { createAccount } from '../server/src/services/account_setup';
import { applyOperation } from '../server/src/services/changes';
import { saveItem } from '../server/src/services/items';
import { openServerData } from '../server/src/server_data';

const CHANGE_ROUNDS = 5;
const CHANGES_PER_ROUND = 1000;
const SNAPSHOT_ROUNDS = 7;
const SNAPSHOT_ENTRIES = 20_000;
const SNAPSHOT_WALLETS = 10;
const PASSWORD = 'bench password';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function entry(walletId: string, index: number, wallets: string[]) {
  const transfer = wallets.length > 1 && index % 10 === 0;
  return {
    kind: transfer ? 2 : index % 3 === 0 ? 0 : 1,
    amount: `${(index % 500) + 1}.25`,
    currency: 'EGP',
    date: new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString(),
    merchant: `Merchant ${index % 97}`,
    walletId,
    destinationWalletId: transfer ? wallets[(index + 1) % wallets.length] : null,
    categoryId: null,
    sourceRate: '1',
    destinationRate: transfer ? '0.5' : '1',
  };
}

/** Seeds an account directly in the data directory, before the server opens it. */
async function seedLargeAccount(dataDir: string, email: string): Promise<void> {
  const { db, box } = openServerData(dataDir);
  const { accounts, ledger } = createContext(db, box);
  const owner = await createAccount(accounts, ledger, {
    email,
    password: PASSWORD,
    confirmed: true,
  });
  const wallets = Array.from({ length: SNAPSHOT_WALLETS }, () => uuidv4());
  for (const id of wallets) {
    saveItem(ledger, owner, 'wallet', { id, name: id, currency: 'EGP', openingBalance: '1000' });
  }
  ledger.atomically(() => {
    for (let index = 0; index < SNAPSHOT_ENTRIES; index += 1) {
      applyOperation(ledger, owner, {
        operationId: uuidv4(),
        id: uuidv4(),
        action: 'save',
        baseVersion: null,
        transaction: entry(wallets[index % wallets.length], index, wallets),
      });
    }
  });
  db.close();
}

async function signIn(url: string, email: string): Promise<Record<string, string>> {
  const response = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, code: '' }),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  return { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' };
}

export async function runServerBench(print: (line: string) => void): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-bench-'));
  try {
    await seedLargeAccount(dataDir, 'large@bench.test');
    const server = await startServer({ port: 0, dataDir });
    try {
      await server.createUser({ email: 'writer@bench.test', password: PASSWORD });
      const headers = await signIn(server.url, 'writer@bench.test');
      const walletId = uuidv4();
      await fetch(`${server.url}/api/v1/items/wallet`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ id: walletId, name: 'Cash', currency: 'EGP', openingBalance: '0' }),
      });
      const rates: number[] = [];
      for (let round = 0; round < CHANGE_ROUNDS; round += 1) {
        const started = performance.now();
        for (let index = 0; index < CHANGES_PER_ROUND; index += 1) {
          const response = await fetch(`${server.url}/api/v1/changes`, {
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
      print(
        `server changes applied per second (median of ${CHANGE_ROUNDS}): ${median(rates).toFixed(0)}`,
      );

      const largeHeaders = await signIn(server.url, 'large@bench.test');
      const times: number[] = [];
      for (let round = 0; round < SNAPSHOT_ROUNDS; round += 1) {
        const started = performance.now();
        const response = await fetch(`${server.url}/api/v1/snapshot`, { headers: largeHeaders });
        const snapshot = (await response.json()) as { transactions: unknown[] };
        times.push(performance.now() - started);
        if (snapshot.transactions.length !== SNAPSHOT_ENTRIES) throw new Error('snapshot is short');
      }
      print(
        `server snapshot of ${SNAPSHOT_ENTRIES} entries in ${SNAPSHOT_WALLETS} wallets, ms ` +
          `(median of ${SNAPSHOT_ROUNDS}): ${median(times).toFixed(1)}`,
      );
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runServerBench((line) => process.stdout.write(line + '\n'));
}
