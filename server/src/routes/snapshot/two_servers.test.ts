import { randomBytes } from 'node:crypto';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySnapshotDelta } from '../../../../src/ledger/snapshot_delta';
import { buildApp } from '../../app';
import { createContext } from '../../context';
import { SecretBox } from '../../lib/secret_box';
import { openPostgres } from '../../store/postgres';
import { newClusterDatabase, testEngine } from '../../testing/engines';
import { addWallet, member, saveOperation, type Member, type World } from '../../testing/world';

/** One server process of several: a pool and a context of its own on the shared database. */
async function server(url: string, box: SecretBox): Promise<World> {
  const sql = await openPostgres(url);
  const now = { ms: Date.UTC(2024, 4, 1, 12, 0, 0) };
  const context = createContext(sql, box, {
    clock: () => now.ms,
    hashing: { threads: 1, capacity: 4 },
  });
  await context.signIn.prepare();
  const app = await buildApp(context);
  return {
    app,
    context,
    sql,
    now,
    close: async () => {
      await app.close();
      await context.close();
      await sql.close();
    },
  };
}

interface Pulled {
  status: number;
  version: string;
  body: Record<string, unknown> | null;
  text: string;
}

async function pull(world: World, client: Member, since?: string): Promise<Pulled> {
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  const response = await world.app.inject({
    method: 'GET',
    url: `/api/v1/snapshot${query}`,
    headers: { authorization: `Bearer ${client.token}` },
  });
  return {
    status: response.statusCode,
    version: String(response.headers['kaveno-snapshot-version']),
    body: response.statusCode === 200 ? (response.json() as Record<string, unknown>) : null,
    text: response.body,
  };
}

/** An account used through both servers, with the versions of its entries as stored. */
interface Account {
  client: Member;
  wallet: string;
  versions: Map<string, number>;
}

type Via = 'one' | 'two';

let servers: Record<Via, World>;

const entryBody = (wallet: string, fields: Record<string, unknown>) => ({
  kind: 1,
  amount: '10',
  currency: 'EGP',
  date: '2024-03-10T10:00:00.000Z',
  merchant: '',
  walletId: wallet,
  destinationWalletId: null,
  categoryId: null,
  ...fields,
});

// Safe to run at once: each step keeps to its own entry ids.
type Step = (account: Account, world: World) => Promise<void>;

async function post(world: World, account: Account, url: string, body: unknown): Promise<void> {
  const response = await world.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${account.client.token}` },
    payload: body as object,
  });
  expect(response.statusCode, response.body).toBe(200);
}

const save =
  (id: string, fields: Record<string, unknown> = {}): Step =>
  async (account, world) => {
    const held = account.versions.get(id);
    await post(world, account, '/api/v1/changes', {
      ...saveOperation(id, entryBody(account.wallet, fields)),
      baseVersion: held ?? null,
    });
    account.versions.set(id, (held ?? 0) + 1);
  };

const remove =
  (id: string): Step =>
  async (account, world) => {
    await post(world, account, '/api/v1/changes', {
      operationId: uuidv4(),
      id,
      action: 'delete',
      baseVersion: account.versions.get(id) ?? null,
    });
    account.versions.delete(id);
  };

const budget =
  (id: string, amount: string): Step =>
  (account, world) =>
    post(world, account, '/api/v1/items/budget', {
      id,
      name: 'Food',
      amount,
      currency: 'EGP',
      startDate: '2024-03-01',
      endDate: '2024-03-31',
    });

/** Steps sent through both servers at the same time. */
const atOnce = (...steps: [Via, Step][]): [Via, Step] => [
  'one',
  async (account) => {
    await Promise.all(steps.map(([via, step]) => step(account, servers[via])));
  },
];

// One process holds a SQLite file; several share only a PostgreSQL database.
describe.runIf(testEngine() === 'postgres')(
  'snapshot versions on two servers of one database',
  () => {
    beforeAll(async () => {
      const url = await newClusterDatabase();
      const box = new SecretBox(randomBytes(32));
      servers = { one: await server(url, box), two: await server(url, box) };
    });
    afterAll(async () => {
      await servers.one.close();
      await servers.two.close();
    });

    async function newAccount(): Promise<Account> {
      const client = await member(servers.one);
      return { client, wallet: await addWallet(client), versions: new Map() };
    }

    const HISTORIES: { name: string; before: [Via, Step][]; steps: [Via, Step][] }[] = [
      {
        name: 'entries added, edited and deleted on the one, asked of the other',
        before: [['one', save('a')]],
        steps: [
          ['one', save('b', { amount: '4.5' })],
          ['one', save('a', { amount: '11' })],
          ['one', remove('b')],
        ],
      },
      {
        name: 'changes alternating between the servers, with a budget',
        before: [
          ['two', save('a')],
          ['one', save('b')],
        ],
        steps: [
          ['two', budget('march', '300')],
          ['one', save('c', { kind: 0, amount: '70' })],
          ['two', remove('a')],
          ['one', budget('march', '450')],
          ['two', save('b', { amount: '2.75' })],
        ],
      },
      {
        name: 'changes committed through both servers at once',
        before: [['one', save('a')]],
        steps: [
          atOnce(['one', save('b')], ['two', save('c')], ['one', save('d')], ['two', remove('a')]),
          atOnce(['two', save('b', { amount: '9' })], ['one', save('e')], ['two', save('f')]),
        ],
      },
    ];

    it.each(HISTORIES)(
      '$name: a delta from either equals the whole, and both name the same version',
      async ({ before, steps }) => {
        const account = await newAccount();
        for (const [via, step] of before) await step(account, servers[via]);
        const start = await pull(servers.one, account.client);
        let held = start.version;
        let stepwise = start.body!;
        for (const [via, step] of steps) {
          await step(account, servers[via]);
          // Asked of the server that did not make the change, whose kept state is older.
          const other = via === 'one' ? servers.two : servers.one;
          const delta = await pull(other, account.client, held);
          expect(delta.status).toBe(200);
          expect(delta.body!.since).toBe(held);
          stepwise = applySnapshotDelta(stepwise, delta.body!);
          held = delta.version;
        }
        const wholes = await Promise.all([
          pull(servers.one, account.client),
          pull(servers.two, account.client),
        ]);
        expect(wholes.map((whole) => whole.version)).toEqual([held, held]);
        expect(wholes[1].text).toBe(wholes[0].text);
        expect(JSON.stringify(stepwise)).toBe(wholes[0].text);
        // The first version, asked of either, brings the same changes to the same place.
        for (const world of [servers.one, servers.two]) {
          const once = await pull(world, account.client, start.version);
          expect(once.version).toBe(held);
          expect(JSON.stringify(applySnapshotDelta(start.body!, once.body!))).toBe(wholes[0].text);
          expect(await pull(world, account.client, held)).toMatchObject({ status: 304, text: '' });
        }
      },
    );

    it('brings a server that never built the account to the version the other handed out', async () => {
      const account = await newAccount();
      await save('a')(account, servers.one);
      const start = await pull(servers.one, account.client);
      await save('b')(account, servers.one);
      // `two` builds the account from nothing and still answers only the changes since.
      const delta = await pull(servers.two, account.client, start.version);
      expect(delta.status).toBe(200);
      expect((delta.body!.transactions as { id: string }[]).map((entry) => entry.id)).toEqual([
        'b',
      ]);
      const whole = await pull(servers.one, account.client);
      expect(delta.version).toBe(whole.version);
      expect(JSON.stringify(applySnapshotDelta(start.body!, delta.body!))).toBe(whole.text);
    });
  },
);
