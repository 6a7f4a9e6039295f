/*
 * Checks the server from the outside: how refusals and failures are worded, how CORS preflights
 * are answered, and how a listening server behaves across a restart. The first two groups build a
 * `World` per test; the last starts real servers over a temporary data directory and talks to the
 * first over `fetch`. Tests put what they open into the shared `world`, `server` and `dataDir`
 * variables, because the `afterEach` hooks release only what is stored there, even after a failed
 * expectation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { newClusterDatabase, testEngine } from './testing/engines';
import { startServer, totpCode, newTotpSecret, type KavenoServer } from './index';
import { DATABASE_FILE } from './server_data';
import { member, newWorld, type World } from './testing/world';

let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe('error answers', () => {
  it('hides what went wrong inside a 5xx answer', async () => {
    world = await newWorld();
    const client = await member(world);
    // The snapshot read now fails with a database error that carries no 4xx status, so the error
    // handler reaches its last branch. Comparing the whole answer would also catch an extra field
    // that leaks the cause.
    await world.sql.run('DROP TABLE settings');
    const answer = await client.call('GET', '/api/v1/snapshot');
    expect(answer).toEqual({
      status: 500,
      body: { message: 'The server could not handle this request.' },
    });
  });

  it('refuses a body above the limit with 413 and unknown paths with 404', async () => {
    world = await newWorld();
    const client = await member(world);
    // The name alone is 262,144 characters; with its id, keys and punctuation the JSON comes to
    // 262,164 bytes, just over the limit.
    const big = { id: 'x', name: 'n'.repeat(BODY_LIMIT) };
    // An item route is used on purpose: under /api/v1/changes the same error is answered with 400.
    expect((await client.call('POST', '/api/v1/items/goal', big)).status).toBe(413);
    expect((await client.call('GET', '/api/v1/nothing')).status).toBe(404);
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    world!.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/changes',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('lets the app origin send its headers, the device mark among them, without cookies', async () => {
    world = await newWorld({ allowOrigin: (origin) => origin === 'http://127.0.0.1:5173' });
    const allowed = await preflight('http://127.0.0.1:5173');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // The preflight asks for two headers and gets the three configured ones, so this is the fixed
    // list and not an echo. The comparison is exact: adding or reordering allowed headers in
    // `buildApp` must be matched here.
    expect(allowed.headers['access-control-allow-headers']).toBe(
      'Authorization, Content-Type, Kaveno-Device',
    );
    expect(allowed.headers['access-control-allow-credentials']).toBeUndefined();
    const other = await preflight('https://elsewhere.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('startServer', () => {
  let server: KavenoServer | undefined;
  let dataDir = '';
  // The server closes before its directory is deleted, since it may still have the database open
  // there. After a refused start `server` is undefined and only the directory is removed.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('listens on a free loopback port, serves the app and keeps data across restarts', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-server-'));
    // Lies inside `dataDir`, so the one `rmSync` in the hook removes both.
    const appDir = mkdtempSync(join(dataDir, 'app-'));
    writeFileSync(join(appDir, 'index.html'), '<title>Kaveno</title>');
    const database = testEngine() === 'postgres' ? await newClusterDatabase() : undefined;
    // Port 0 lets the system pick a free port, so the address has to be read from `server.url`,
    // again after the restart.
    server = await startServer({ port: 0, dataDir, appDir, database });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${server.url}/`)).text()).toContain('Kaveno');

    const totpSecret = newTotpSecret();
    const owner = await server.createUser({
      email: 'e2e@example.test',
      password: 'long enough',
      totpSecret,
    });
    const signIn = async (code: string) =>
      fetch(`${server!.url}/api/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'e2e@example.test', password: 'long enough', code }),
      });
    const response = await signIn(totpCode(totpSecret, Date.now()));
    expect(response.status).toBe(200);
    const { accessToken } = (await response.json()) as { accessToken: string };

    await server.close();
    // The same directory and database are passed again, without the app. The token issued before
    // the restart must still open the same owner's snapshot.
    server = await startServer({ port: 0, dataDir, database });
    const snapshot = await fetch(`${server.url}/api/v1/snapshot`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    expect(((await snapshot.json()) as { owner: string }).owner).toBe(owner);
    // The different capitals must still find the account, and the count is 1 because it signed in
    // once.
    expect(await server.revokeTokens('E2E@example.test')).toBe(1);
  });

  it('refuses to start with an app directory that holds no built app', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-server-'));
    await expect(startServer({ port: 0, dataDir, appDir: join(dataDir, 'dist') })).rejects.toThrow(
      /No built app/,
    );
  });

  it('keeps no password, token or authenticator secret readable in the database file', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-server-'));
    server = await startServer({ port: 0, dataDir });
    const totpSecret = newTotpSecret();
    await server.createUser({
      email: 'quiet@example.test',
      password: 'hunter2hunter2',
      totpSecret,
    });
    await server.close();
    server = undefined;
    const { readFileSync } = await import('node:fs');
    // SQLite may hold recent writes in the -wal file beside the database. That file can be gone
    // after a clean close, so a failed read counts as empty.
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`].map((name) => {
      try {
        return readFileSync(join(dataDir, name)).toString('latin1');
      } catch {
        return '';
      }
    });
    const stored = files.join('');
    // Proves that the right file was read; without it, two failed reads would let the checks below
    // pass on an empty string.
    expect(stored).toContain('quiet@example.test');
    expect(stored).not.toContain('hunter2hunter2');
    expect(stored).not.toContain(totpSecret);
  });
});
