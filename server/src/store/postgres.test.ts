import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverProcess, type ServerProcess } from '../../../bench/server_process';
import { buildApp } from '../app';
import { createContext, type ServerContext } from '../context';
import { SecretBox } from '../lib/secret_box';
import { totpCode, newTotpSecret } from '../lib/totp';
import { createAccount } from '../services/account_setup';
import { backupOf, backupRefusals, restoreBackup } from '../services/backup';
import { applyOperation } from '../services/changes';
import { defaultQuotas } from '../services/quotas';
import { saveItem } from '../services/items';
import { newClusterDatabase } from '../testing/engines';
import { createClusterDatabase, startCluster, type Cluster } from '../testing/postgres_cluster';
import { openPostgres, POSTGRES_SCHEMA_VERSION, type PostgresSql } from './postgres';

const run = promisify(execFile);
const PASSWORD = 'correct horse battery';
const cli = join(import.meta.dirname, '..', 'cli.ts');

/** A port nothing listens on: one just handed out and closed again. */
async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe('an unreachable database at start', () => {
  it('is refused with a clear message, and the command exits with status 1', async () => {
    const port = await closedPort();
    const url = `postgres://kaveno@127.0.0.1:${port}/kaveno`;
    const message = `Cannot reach the PostgreSQL database at 127.0.0.1:${port}/kaveno.`;
    await expect(openPostgres(url)).rejects.toThrow(message);
    const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-pg-cli-'));
    try {
      const started = run(process.execPath, [
        '--import',
        'tsx',
        cli,
        'start',
        '--port',
        '0',
        '--data',
        dataDir,
        '--database',
        url,
      ]);
      await expect(started).rejects.toMatchObject({ code: 1, stderr: `${message}\n` });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('upgrading a database of the first schema', () => {
  it('adds the page sessions and keeps what it held', async () => {
    const url = await newClusterDatabase();
    const old = await openPostgres(url);
    await old.run(
      `DROP TABLE web_sessions, receipts, recurrence_cursors, planner_installments, planner_records,
         planner_lenders, planner_versions, planner_imported, sign_in_attempts, sign_ins_running,
         hash_places, pending_previews, receipt_chunks, snapshot_versions, deleted_items;
       DROP TRIGGER snapshot_settings ON settings; DROP TRIGGER snapshot_items ON items;
       DROP TRIGGER snapshot_sources ON sources; DROP TRIGGER snapshot_entries_change ON entries;
       DROP TRIGGER snapshot_entries_delete ON entries;
       DROP FUNCTION snapshot_part_changed, snapshot_entry_changed, snapshot_bump;
       ALTER TABLE entries DROP COLUMN changed_at;
       UPDATE schema_version SET version = 1`,
    );
    await old.run(
      `INSERT INTO accounts (owner, email, email_key, password_hash, created_at)
       VALUES ('o1', 'a@b.c', 'a@b.c', 'x', 'then')`,
    );
    await old.close();
    const upgraded = await openPostgres(url);
    try {
      expect(await upgraded.get('SELECT version FROM schema_version')).toEqual({
        version: POSTGRES_SCHEMA_VERSION,
      });
      await upgraded.run(
        "INSERT INTO web_sessions (digest, owner, expires_ms) VALUES ('d', 'o1', ?)",
        [Date.UTC(2100, 0, 1)],
      );
      expect(await upgraded.all('SELECT owner FROM web_sessions')).toEqual([{ owner: 'o1' }]);
    } finally {
      await upgraded.close();
    }
  });
});

describe('a database that goes away while the server runs', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  });
  afterAll(() => cluster.stop());

  it('answers 503 in the usual shape meanwhile, and serves again once it is back', async () => {
    const sql = await openPostgres(await createClusterDatabase(cluster.url));
    const context = createContext(sql, new SecretBox(randomBytes(32)));
    const app = await buildApp(context);
    try {
      await createAccount(context.accounts, context.ledger, {
        email: 'away@example.test',
        password: PASSWORD,
        confirmed: true,
      });
      const token = await context.signIn.login('away@example.test', PASSWORD, '', '127.0.0.1');
      const snapshot = () =>
        app.inject({
          method: 'GET',
          url: '/api/v1/snapshot',
          headers: { authorization: `Bearer ${token}` },
        });
      expect((await snapshot()).statusCode).toBe(200);
      await cluster.halt();
      const down = await snapshot();
      expect([down.statusCode, down.json()]).toEqual([
        503,
        { message: 'The server cannot reach its database. Try again in a moment.' },
      ]);
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/login',
        payload: { email: 'away@example.test', password: PASSWORD, code: '' },
      });
      expect(login.statusCode).toBe(503);
      await cluster.resume();
      expect((await snapshot()).statusCode).toBe(200);
    } finally {
      await app.close();
      await context.close();
      await sql.close();
    }
  });
});

/** Two contexts on one database, each with its own connections, as two processes have. */
async function twoServers(): Promise<[ServerContext, ServerContext, () => Promise<void>]> {
  const url = await newClusterDatabase();
  const key = randomBytes(32);
  const pools: PostgresSql[] = [await openPostgres(url), await openPostgres(url)];
  const [a, b] = pools.map((sql) => createContext(sql, new SecretBox(key)));
  const close = async () => {
    await Promise.all([a.close(), b.close()]);
    await Promise.all(pools.map((sql) => sql.close()));
  };
  return [a, b, close];
}

describe('what must happen once, decided by the database', () => {
  let a: ServerContext;
  let b: ServerContext;
  let close: () => Promise<void>;
  let owner = '';
  const walletId = uuidv4();
  const totpSecret = newTotpSecret();
  beforeAll(async () => {
    [a, b, close] = await twoServers();
    owner = await createAccount(a.accounts, a.ledger, {
      email: 'once@example.test',
      password: PASSWORD,
      confirmed: true,
      totpSecret,
    });
    await saveItem(a.ledger, owner, 'wallet', {
      id: walletId,
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '0',
    });
  });
  afterAll(() => close());

  const save = (operationId: string, id: string, baseVersion: number | null, amount: string) => ({
    operationId,
    id,
    action: 'save' as const,
    baseVersion,
    transaction: { kind: 0, amount, currency: 'EGP', walletId, date: '2024-05-01' },
  });

  it('applies one operation id once when both receive it at the same moment', async () => {
    for (let round = 0; round < 10; round += 1) {
      const operation = save(uuidv4(), uuidv4(), null, '5');
      await Promise.all([
        applyOperation(a.ledger, owner, operation),
        applyOperation(b.ledger, owner, operation),
      ]);
      expect(await a.ledger.entry(owner, operation.id)).toMatchObject({ version: 1 });
    }
    const rows = await a.ledger.sql.all('SELECT id FROM entries WHERE owner = ?', [owner]);
    expect(rows).toHaveLength(10);
  });

  it('lets one of two edits from the same version through and refuses the other', async () => {
    const id = uuidv4();
    await applyOperation(a.ledger, owner, save(uuidv4(), id, null, '1'));
    for (const base of [1, 2, 3]) {
      const results = await Promise.allSettled([
        applyOperation(a.ledger, owner, save(uuidv4(), id, base, '10')),
        applyOperation(b.ledger, owner, save(uuidv4(), id, base, '20')),
      ]);
      expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((result) => result.status === 'rejected');
      expect(String(refused?.reason)).toContain('The entry changed on the server.');
    }
    expect(await b.ledger.entry(owner, id)).toMatchObject({ version: 4 });
  });

  it('lets two first saves of one new entry make one version 1', async () => {
    const id = uuidv4();
    const results = await Promise.allSettled([
      applyOperation(a.ledger, owner, save(uuidv4(), id, null, '1')),
      applyOperation(b.ledger, owner, save(uuidv4(), id, null, '2')),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await a.ledger.entry(owner, id)).toMatchObject({ version: 1 });
  });

  it('takes an authenticator code once, whichever server it reaches', async () => {
    const code = totpCode(totpSecret, Date.now());
    const results = await Promise.allSettled([
      a.signIn.login('once@example.test', PASSWORD, code, '10.0.0.1'),
      b.signIn.login('once@example.test', PASSWORD, code, '10.0.0.2'),
    ]);
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('keeps a page session valid on both servers, and its end ends it on both', async () => {
    const id = await a.web.sessions.open(owner);
    expect(await b.web.sessions.ownerOf(id)).toBe(owner);
    await b.web.sessions.end(id);
    expect(await a.web.sessions.ownerOf(id)).toBeUndefined();
  });

  it('counts failed sign-ins of one e-mail across both servers', async () => {
    const failures = Array.from({ length: 8 }, (_, index) =>
      (index % 2 === 0 ? a : b).signIn.login('once@example.test', 'wrong', '', `10.1.0.${index}`),
    );
    const results = await Promise.allSettled(failures);
    const reasons = results.map((result) =>
      result.status === 'rejected' ? (result.reason as Error).message : 'signed in',
    );
    expect(reasons.filter((reason) => reason === 'Sign-in failed.')).toHaveLength(5);
    expect(reasons.filter((reason) => reason.startsWith('Too many failed'))).toHaveLength(3);
  });

  it('leaves nothing of a change whose connection dies half-way', async () => {
    const id = uuidv4();
    const dying = a.ledger.atomically(async () => {
      await a.ledger.putEntry(owner, id, 1, { id }, null);
      await a.ledger.sql.run('SELECT pg_terminate_backend(pg_backend_pid())');
    });
    await expect(dying).rejects.toThrow();
    expect(await b.ledger.entry(owner, id)).toBeUndefined();
    // The pool replaces the connection it lost.
    expect(await a.accounts.count()).toBe(1);
    expect(await a.ledger.entry(owner, id)).toBeUndefined();
  });

  it('restores one backup once when both servers restore it into one account at the same moment', async () => {
    await applyOperation(a.ledger, owner, save(uuidv4(), uuidv4(), null, '7'));
    const backup = await backupOf(a.ledger, owner, Date.now());
    const target = await createAccount(a.accounts, a.ledger, {
      email: 'restored@example.test',
      password: PASSWORD,
      confirmed: true,
    });
    const results = await Promise.allSettled(
      [a, b].map((server) =>
        restoreBackup(server.ledger, server.web.backupRestore, target, backup, defaultQuotas),
      ),
    );
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((result) => result.status === 'rejected');
    expect((refused?.reason as Error).message).toBe(backupRefusals.hasEntries);
    expect(await b.ledger.liveEntryCount(target)).toBe(backup.transactions.length);
  });
});

describe('two server processes on one database', () => {
  const CLIENTS = 20;
  const RUN_MS = 10_000;
  let servers: ServerProcess[] = [];
  let dataDir = '';
  let url = '';

  beforeAll(async () => {
    url = await newClusterDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-pg-procs-'));
    const sql = await openPostgres(url);
    const context = createContext(sql, new SecretBox(randomBytes(32)));
    for (let index = 0; index < CLIENTS; index += 1) {
      await createAccount(context.accounts, context.ledger, {
        email: `client${index}@example.test`,
        password: PASSWORD,
        confirmed: true,
      });
    }
    await createAccount(context.accounts, context.ledger, {
      email: 'throttled@example.test',
      password: PASSWORD,
      confirmed: true,
    });
    await context.close();
    await sql.close();
    const options = { port: 0, dataDir, database: url, hashing: { threads: 1, capacity: 40 } };
    servers = await Promise.all([serverProcess(options), serverProcess(options)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  const post = async (base: string, path: string, body: unknown, token?: string) => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  /**
   * One client: edits its own entry and adds new ones, each request to either server, and sends
   * some operations twice, to both servers at once. Returns what was acknowledged.
   */
  async function signIn(index: number): Promise<string> {
    const answer = await post(servers[index % 2].url, '/api/v1/login', {
      email: `client${index}@example.test`,
      password: PASSWORD,
      code: '',
    });
    expect(answer.status).toBe(200);
    const token = answer.body.accessToken as string;
    const wallet = { id: uuidv4(), name: 'Cash', currency: 'EGP', openingBalance: '0' };
    expect((await post(servers[index % 2].url, '/api/v1/items/wallet', wallet, token)).status).toBe(
      200,
    );
    tokens.set(token, wallet.id);
    return token;
  }

  const tokens = new Map<string, string>();

  async function client(index: number, token: string, until: number) {
    const walletId = tokens.get(token)!;
    const edited = uuidv4();
    let version = 0;
    const added: string[] = [];
    for (let turn = 0; Date.now() < until && turn < 10_000; turn += 1) {
      const server = servers[turn % 2].url;
      const other = servers[(turn + 1) % 2].url;
      const transaction = {
        kind: 1,
        amount: `${turn + 1}`,
        currency: 'EGP',
        walletId,
        date: '2024-05-01',
      };
      if (turn % 3 === 0) {
        const id = uuidv4();
        const operation = {
          operationId: uuidv4(),
          id,
          action: 'save',
          baseVersion: null,
          transaction,
        };
        const answers = await Promise.all([
          post(server, '/api/v1/changes', operation, token),
          post(other, '/api/v1/changes', operation, token),
        ]);
        expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
        added.push(id);
      } else {
        const operation = {
          operationId: uuidv4(),
          id: edited,
          action: 'save',
          baseVersion: version === 0 ? null : version,
          transaction,
        };
        const answer = await post(server, '/api/v1/changes', operation, token);
        expect(answer.status).toBe(200);
        version += 1;
      }
    }
    return { token, edited, version, added, server: servers[index % 2].url };
  }

  it('keeps every acknowledged change once, with consecutive versions, under 20 clients for 10 s', async () => {
    const signedIn: string[] = [];
    // One at a time: a place may only have a few sign-ins under way at once.
    for (let index = 0; index < CLIENTS; index += 1) signedIn.push(await signIn(index));
    const until = Date.now() + RUN_MS;
    const results = await Promise.all(signedIn.map((token, index) => client(index, token, until)));
    for (const result of results) {
      const response = await fetch(`${result.server}/api/v1/snapshot`, {
        headers: { Authorization: `Bearer ${result.token}` },
      });
      const snapshot = (await response.json()) as {
        transactions: { id: string; version: number }[];
      };
      const ids = snapshot.transactions.map((entry) => entry.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.sort()).toEqual([...result.added, result.edited].sort());
      const edited = snapshot.transactions.find((entry) => entry.id === result.edited);
      expect(edited?.version).toBe(result.version);
      expect(result.version).toBeGreaterThan(1);
    }
    const sql = await openPostgres(url);
    try {
      const counts = await sql.all<{ operations: number; entries: number }>(
        `SELECT (SELECT count(*) FROM operations) AS operations,
                (SELECT count(*) FROM entries) AS entries`,
      );
      const acknowledged = results.reduce((sum, r) => sum + r.added.length + r.version, 0);
      expect(counts[0].operations).toBe(acknowledged);
      expect(counts[0].entries).toBe(results.reduce((sum, r) => sum + r.added.length + 1, 0));
    } finally {
      await sql.close();
    }
  }, 60_000);

  it('counts failed sign-ins of one e-mail across both processes', async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 7; attempt += 1) {
      const answer = await post(servers[attempt % 2].url, '/api/v1/login', {
        email: 'throttled@example.test',
        password: 'wrong',
        code: '',
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });
});

describe('consistent reads, whose COMMIT is not waited for', () => {
  let sql: PostgresSql;
  beforeAll(async () => {
    // Two connections: one for the read, one for a write beside it.
    sql = await openPostgres(await newClusterDatabase(), { max: 2 });
    await sql.run('CREATE TABLE probe (n INTEGER NOT NULL)');
    await sql.run('INSERT INTO probe (n) VALUES (1)');
  });
  afterAll(() => sql.close());

  const value = async () => (await sql.get<{ n: number }>('SELECT n FROM probe'))!.n;

  it('see one moment, and give every connection back for the next work', async () => {
    for (let round = 0; round < 6; round += 1) {
      const seen = await sql.readConsistently(async (reader) => {
        const before = (await reader.get<{ n: number }>('SELECT n FROM probe'))!.n;
        await reader.outside(() => sql.run('UPDATE probe SET n = n + 1'));
        const after = (await reader.get<{ n: number }>('SELECT n FROM probe'))!.n;
        return [before, after];
      });
      expect(seen).toEqual([round + 1, round + 1]);
      // Both connections are taken at once here: a read still holding its own would time out.
      await Promise.all([
        sql.atomically(() => sql.run('UPDATE probe SET n = n')),
        sql.atomically(() => sql.run('UPDATE probe SET n = n')),
      ]);
    }
    expect(await value()).toBe(7);
  });

  it('roll back and give the connection back when the work throws', async () => {
    for (let round = 0; round < 3; round += 1) {
      await expect(
        sql.readConsistently(async (reader) => {
          await reader.get('SELECT n FROM probe');
          throw new Error('stopped');
        }),
      ).rejects.toThrow('stopped');
    }
    const results = await Promise.all([value(), value(), value()]);
    expect(results).toEqual([7, 7, 7]);
  });
});
