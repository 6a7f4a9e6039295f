import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, describe, expect, it } from 'vitest';
import { serverProcess } from '../../../../bench/server_process';
import { createContext } from '../../context';
import { openServerData } from '../../server_data';
import { createAccount } from '../../services/account_setup';
import { saveItem } from '../../services/items';
import { newClusterDatabase, testEngine } from '../../testing/engines';

const CLIENTS = 8;
const PASSWORD = 'correct horse battery';
// Enough answers that several groups were committed and others are under way at the kill.
const KILL_AFTER = 40;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function seed(dataDir: string, database: string | undefined) {
  const data = await openServerData(dataDir, { database });
  const context = createContext(data.sql, data.box);
  const accounts: { email: string; walletId: string }[] = [];
  for (let index = 0; index < CLIENTS; index += 1) {
    const email = `client${index}@example.test`;
    const owner = await createAccount(context.accounts, context.ledger, {
      email,
      password: PASSWORD,
      confirmed: true,
    });
    const walletId = uuidv4();
    await saveItem(context.ledger, owner, 'wallet', {
      id: walletId,
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '0',
    });
    accounts.push({ email, walletId });
  }
  await context.close();
  await data.sql.close();
  return accounts;
}

describe('a server killed while changes stream in', () => {
  it('has kept every change it acknowledged', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-kill-'));
    dirs.push(dataDir);
    const database = testEngine() === 'postgres' ? await newClusterDatabase() : undefined;
    const accounts = await seed(dataDir, database);
    const server = await serverProcess({
      port: 0,
      dataDir,
      database,
      hashing: { threads: 1, capacity: CLIENTS },
    });
    const acknowledged: { operationId: string; id: string }[] = [];
    try {
      // One at a time: the hashing pool admits only a few sign-ins at once.
      const sessions: { accessToken: string; walletId: string }[] = [];
      for (const { email, walletId } of accounts) {
        const response = await fetch(`${server.url}/api/v1/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD, code: '' }),
        });
        expect(response.status).toBe(200);
        const { accessToken } = (await response.json()) as { accessToken: string };
        sessions.push({ accessToken, walletId });
      }
      let killed: Promise<void> | null = null;
      await Promise.all(
        sessions.map(async ({ accessToken, walletId }) => {
          while (killed === null) {
            const operation = { operationId: uuidv4(), id: uuidv4() };
            const answer = await fetch(`${server.url}/api/v1/changes`, {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${accessToken}`,
              },
              body: JSON.stringify({
                ...operation,
                action: 'save',
                baseVersion: null,
                transaction: {
                  kind: 1,
                  amount: '1',
                  currency: 'EGP',
                  walletId,
                  date: '2024-05-01',
                },
              }),
            }).catch(() => null);
            if (answer === null) return;
            expect(answer.status).toBe(200);
            acknowledged.push(operation);
            if (acknowledged.length >= KILL_AFTER) killed ??= server.kill();
          }
        }),
      );
      await killed;
    } finally {
      await server.kill();
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const data = await openServerData(dataDir, { database });
    try {
      const claimed = await data.sql.all<{ operation_id: string }>(
        'SELECT operation_id FROM operations',
      );
      const live = await data.sql.all<{ id: string }>(
        'SELECT id FROM entries WHERE body IS NOT NULL',
      );
      const claimedIds = new Set(claimed.map((row) => row.operation_id));
      const liveIds = new Set(live.map((row) => row.id));
      expect(acknowledged.filter(({ operationId }) => !claimedIds.has(operationId))).toEqual([]);
      expect(acknowledged.filter(({ id }) => !liveIds.has(id))).toEqual([]);
    } finally {
      await data.sql.close();
    }
  }, 60_000);
});
