/*
 * Checks that signing out forgets the account locally at once and asks the server to revoke the
 * token without depending on its answer. Tests start from a session written straight into the
 * secure store, sign out, and compare the remaining entries with what the server received.
 * signOut() resolves on its own, while ledger.logout holds the pending request, so it is awaited
 * before looking at the server's side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS, Ledger } from '../ledger';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { scaledHttp } from '../testing/scaled_http';
import { ScriptedServer, type ScriptedAnswer } from '../testing/scripted_server';
import { queuedSave } from '../testing/operations';
import { keptKeyEntry } from './kept_file_key';

let server: ScriptedServer;
let platform: NodePlatform;
let limits: ReturnType<typeof scaledHttp>;

beforeEach(async () => {
  server = await ScriptedServer.start();
  // Real limits scaled to a tenth: the 5 s logout limit becomes 500 ms, room enough on a
  // loaded machine, and still well under the slow server's 2 s.
  limits = scaledHttp(fetchHttp, 0.1);
  platform = nodePlatform({ http: limits.port });
});
afterEach(async () => server.close());

/**
 * Builds the session without a login request, so server.requests holds nothing but the logout. The
 * ledger is opened first because the token's entry is named by its scope.
 */
async function signedIn(base = server.url) {
  const ledger = await Ledger.open(platform, base, 'owner-1', true);
  await platform.secureStore.write('active', JSON.stringify({ base, owner: 'owner-1' }));
  await platform.secureStore.write(`token-${ledger.scope}`, 'the-token');
  return ledger;
}

describe('signing out', () => {
  it('removes the record and the token but keeps file and key for the next sign-in', async () => {
    server.handle('/api/v1/logout', { json: {} });
    const ledger = await signedIn();
    const path = `/databases/kaveno-${ledger.scope}.db`;
    await ledger.enqueue(queuedSave('kept'));
    await ledger.signOut();
    // Order counts in this comparison: the key's entry was written before the kept one.
    expect([...platform.secureStore.entries.keys()]).toEqual([
      `key-${ledger.scope}`,
      keptKeyEntry(ledger.scope),
    ]);
    expect(await platform.files.exists(path)).toBe(true);
    const again = await Ledger.open(platform, server.url, 'owner-1', true);
    expect((await again.queue()).map((op) => op.id)).toEqual(['kept']);
  });

  it('asks the server to revoke the token with the bearer headers and a short limit', async () => {
    server.handle('/api/v1/logout', { json: {} });
    const ledger = await signedIn();
    await ledger.signOut();
    await ledger.logout;
    const [logout] = server.requests;
    expect([logout.method, logout.path, logout.text]).toEqual(['POST', '/api/v1/logout', '{}']);
    expect(logout.headers.authorization).toBe('Bearer the-token');
    expect(logout.headers['content-type']).toBe('application/json');
    expect(limits.sent.map((r) => [r.timeoutMs, r.timeoutCovers])).toEqual([
      [LIMITS.logout, 'answer'],
    ]);
    // Pins the constant itself, so that raising the limit above 5 s fails here.
    expect(LIMITS.logout).toBeLessThanOrEqual(5_000);
  });

  it('forgets the local copy before the server has answered', async () => {
    let seenAtServer: string[] = [];
    // Runs when the request arrives and notes which entries are left at that moment. The token
    // must therefore be read for the header before it is removed.
    server.handle('/api/v1/logout', () => {
      seenAtServer = [...platform.secureStore.entries.keys()];
      return { json: {}, delayMs: 30 };
    });
    const ledger = await signedIn();
    await ledger.signOut();
    expect(platform.secureStore.entries.has('active')).toBe(false);
    await ledger.logout;
    expect(seenAtServer).toEqual([`key-${ledger.scope}`, keptKeyEntry(ledger.scope)]);
  });

  it.each<{ name: string; answer: ScriptedAnswer }>([
    { name: 'a server error', answer: { status: 500, body: 'down' } },
    { name: 'an unknown token', answer: { status: 401, json: { message: 'no' } } },
    { name: 'a server slower than the limit', answer: { json: {}, delayMs: 2_000 } },
  ])('ignores $name', async ({ answer }) => {
    server.handle('/api/v1/logout', answer);
    const ledger = await signedIn();
    const started = Date.now();
    await expect(ledger.signOut()).resolves.toBeUndefined();
    await ledger.logout;
    // The slow server takes 2 s, so staying under 1.5 s shows that the limit ended the wait.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(platform.secureStore.entries.has('active')).toBe(false);
    expect(platform.secureStore.entries.has(`token-${ledger.scope}`)).toBe(false);
  });

  it('ignores a server that cannot be reached', async () => {
    const ledger = await signedIn(server.url);
    // Closed before the sign-out, so the request fails to connect instead of getting an error
    // answer.
    await server.close();
    await expect(ledger.signOut()).resolves.toBeUndefined();
    await ledger.logout;
    expect(platform.secureStore.entries.has('active')).toBe(false);
  });

  it('sends nothing when no token is stored', async () => {
    const ledger = await signedIn();
    platform.secureStore.entries.delete(`token-${ledger.scope}`);
    await ledger.signOut();
    // Null rather than a settled promise: without a token there is nothing to revoke, but the
    // active record is still removed.
    expect(ledger.logout).toBeNull();
    expect(server.requests).toEqual([]);
    expect(platform.secureStore.entries.has('active')).toBe(false);
  });
});
