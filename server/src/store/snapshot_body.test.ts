import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext, type ServerContext } from '../context';
import { SecretBox } from '../lib/secret_box';
import { ENTRY_PAGE } from './account_reads';
import { openDatabase } from './database';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';
import { testDatabase, testEngine } from '../testing/engines';
import { createAccount } from '../services/account_setup';
import { addWallet, member, newWorld, type Member, type World } from '../testing/world';
import { applyOperation } from '../services/changes';
import { saveItem } from '../services/items';
import { ENTRIES_PER_TURN, snapshotBody } from './snapshot_body';

let world: World;
let client: Member;
let walletId = '';
const ENTRIES = ENTRIES_PER_TURN * 2 + 200;

beforeAll(async () => {
  world = await newWorld();
  client = await member(world);
  walletId = await addWallet(client, { openingBalance: '100' });
  await seedEntries(world.context, client.owner, walletId, ENTRIES);
});
afterAll(() => world.close());

async function seedEntries(context: ServerContext, owner: string, wallet: string, count: number) {
  const { ledger } = context;
  await ledger.atomically(async () => {
    for (let index = 0; index < count; index += 1) {
      const id = `e${index}`;
      const body = {
        id,
        version: 1,
        kind: 1,
        amount: '1.5',
        currency: 'EGP',
        walletId: wallet,
        date: '2024-05-01',
      };
      await ledger.putEntry(owner, id, 1, body, { kind: 1, currency: 'EGP', instantMs: 0 });
    }
  });
}

/** Saves an income of 1,000 and raises the wallet's opening balance to 5,000. */
async function changeAccount(context: ServerContext, owner: string, wallet: string) {
  await applyOperation(context.ledger, owner, {
    operationId: uuidv4(),
    id: 'late',
    action: 'save',
    baseVersion: null,
    transaction: { kind: 0, amount: '1000', currency: 'EGP', walletId: wallet, date: '2024-05-02' },
  });
  await saveItem(context.ledger, owner, 'wallet', {
    id: wallet,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '5000',
  });
}

type Snapshot = {
  transactions: { id: string }[];
  balances: Record<string, string>;
  wallets: unknown[];
};

describe('snapshotBody on a database in memory', () => {
  it('pauses between slices of entries and shows the account as it was when it began', async () => {
    const { ledger } = world.context;
    let pauses = 0;
    const body = await snapshotBody(ledger, client.owner, async () => {
      pauses += 1;
      // Other requests run during a pause; what they change waits for the next snapshot.
      if (pauses === 1) await changeAccount(world.context, client.owner, walletId);
    });
    expect(pauses).toBe(2);
    const snapshot = JSON.parse(body.toString('utf8')) as Snapshot;
    expect(snapshot.transactions.map((entry) => entry.id)).toEqual(
      Array.from({ length: ENTRIES }, (_, index) => `e${index}`),
    );
    // 100 - 1,200 × 1.5, from the opening balance and entries read together.
    expect(snapshot.balances[walletId]).toBe(String(100 - ENTRIES * 1.5));

    const after = (await client.snapshot()) as unknown as Snapshot;
    expect(after.transactions).toHaveLength(ENTRIES + 1);
    expect(after.balances[walletId]).toBe(String(5000 - ENTRIES * 1.5 + 1000));
  });
});

describe('snapshotBody on a database file or server', () => {
  const FILE_ENTRIES = ENTRY_PAGE * 2 + 300;
  let dir = '';
  let sql: Sql;
  let context: ServerContext;
  let owner = '';
  const wallet = 'w1';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kaveno-snapshot-'));
    sql =
      testEngine() === 'sqlite'
        ? new SqliteSql(openDatabase(join(dir, 'kaveno.db'), { synchronous: 'NORMAL' }))
        : await testDatabase();
    context = createContext(sql, new SecretBox(randomBytes(32)));
    owner = await createAccount(context.accounts, context.ledger, {
      email: 'file@example.test',
      password: 'long enough',
      timeZoneId: 'UTC',
    });
    await saveItem(context.ledger, owner, 'wallet', {
      id: wallet,
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '100',
    });
    await seedEntries(context, owner, wallet, FILE_ENTRIES);
  });
  afterAll(async () => {
    await context.close();
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const read = async (pause: () => Promise<unknown>) =>
    JSON.parse((await snapshotBody(context.ledger, owner, pause)).toString('utf8')) as Snapshot;

  it('reads the entries a page at a time, all as of the moment the read began', async () => {
    let pauses = 0;
    const snapshot = await read(async () => {
      pauses += 1;
      // The first pause falls between two pages of entries.
      if (pauses === 1) await changeAccount(context, owner, wallet);
    });
    const slices = Math.ceil(FILE_ENTRIES / ENTRIES_PER_TURN) - 1;
    const pages = Math.ceil(FILE_ENTRIES / ENTRY_PAGE) - 1;
    expect(pauses).toBe(pages + slices);
    expect(snapshot.transactions).toHaveLength(FILE_ENTRIES);
    expect(snapshot.transactions.map((entry) => entry.id)).not.toContain('late');
    expect(snapshot.balances[wallet]).toBe(String(100 - FILE_ENTRIES * 1.5));

    const after = await read(async () => {});
    expect(after.transactions).toHaveLength(FILE_ENTRIES + 1);
    expect(after.balances[wallet]).toBe(String(5000 - FILE_ENTRIES * 1.5 + 1000));
  });

  it('answers more snapshots at once than it has readers, each whole', async () => {
    const snapshots = await Promise.all(
      Array.from({ length: 7 }, () => read(() => new Promise(setImmediate))),
    );
    const lengths = snapshots.map((snapshot) => snapshot.transactions.length);
    expect(new Set(lengths).size).toBe(1);
    expect(lengths[0]).toBeGreaterThanOrEqual(FILE_ENTRIES);
  });
});
