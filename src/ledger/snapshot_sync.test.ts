import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import { emptySnapshot } from '../models/snapshot';
import { nodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { ScriptedServer, type ScriptedAnswer } from '../testing/scripted_server';
import { SNAPSHOT_VERSION_ENTRY } from './snapshot_pull';

const OWNER = 'owner-1';
const VERSION = 'kaveno-snapshot-version';

let server: ScriptedServer;
let ledger: Ledger;

beforeEach(async () => {
  server = await ScriptedServer.start();
  const platform = nodePlatform({ http: fetchHttp, now: () => new Date(2026, 0, 2) });
  ledger = await Ledger.open(platform, server.url, OWNER, true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
});
afterEach(async () => server.close());

const entry = (id: string, amount: string) => ({
  id,
  version: 1,
  kind: 1,
  amount,
  currency: 'EGP',
  walletId: 'w',
  date: '2026-01-01T10:00:00.000Z',
});

/** The whole snapshot as a server would send it, with these entries. */
function whole(entries: JsonMap[], balance: string): JsonMap {
  return {
    ...emptySnapshot(OWNER),
    wallets: [{ id: 'w', name: 'Cash', currency: 'EGP', openingBalance: '0' }],
    transactions: entries,
    balances: { w: balance },
  };
}

function delta(since: string, fields: JsonMap): JsonMap {
  return { owner: OWNER, since, transactions: [], after: [], deleted: [], ...fields };
}

/** Answers the snapshot requests in turn; each request's `since` is kept. */
function answers(...script: ScriptedAnswer[]): (string | null)[] {
  const asked: (string | null)[] = [];
  server.handle('/api/v1/snapshot', (request) => {
    asked.push(request.query.get('since'));
    return script.shift() ?? { status: 500 };
  });
  return asked;
}

const versioned = (version: string, json: JsonMap, status = 200): ScriptedAnswer => ({
  status,
  json,
  headers: { [VERSION]: version, 'content-type': 'application/json' },
});

describe('sync with a server that sends changes since a version', () => {
  it('after a sequence of deltas and an unchanged answer, stores what one whole pull stores', async () => {
    const a = entry('a', '10');
    const b = entry('b', '4');
    const c = entry('c', '1.5');
    const final = whole([{ ...a, amount: '12', version: 2 }, c], '-13.5');
    const asked = answers(
      versioned('e.1', whole([a, b], '-14')),
      versioned('e.2', delta('e.1', { transactions: [c], after: ['b'], balances: { w: '-15.5' } })),
      { status: 304, headers: { [VERSION]: 'e.2' } },
      versioned(
        'e.4',
        delta('e.2', {
          transactions: [{ ...a, amount: '12', version: 2 }],
          after: [null],
          deleted: ['b'],
          balances: { w: '-13.5' },
        }),
      ),
    );
    for (let i = 0; i < 4; i += 1) await ledger.sync();
    expect(asked).toEqual([null, 'e.1', 'e.2', 'e.2']);
    expect(JSON.stringify(await ledger.get('snapshot'))).toBe(JSON.stringify(final));
    expect(await ledger.get(SNAPSHOT_VERSION_ENTRY)).toBe('e.4');
  });

  it('pulls the whole again when a delta does not fit the stored snapshot', async () => {
    const a = entry('a', '10');
    const asked = answers(
      versioned('e.1', whole([a], '-10')),
      versioned('e.3', delta('e.1', { transactions: [entry('x', '1')], after: ['missing'] })),
      versioned('e.3', whole([a, entry('x', '1')], '-11')),
    );
    await ledger.sync();
    await ledger.sync();
    expect(asked).toEqual([null, 'e.1', null]);
    expect(await ledger.get('snapshot')).toEqual(whole([a, entry('x', '1')], '-11'));
    expect(await ledger.get(SNAPSHOT_VERSION_ENTRY)).toBe('e.3');
  });

  it('keeps pulling whole snapshots from a server that names no version', async () => {
    await ledger.put(SNAPSHOT_VERSION_ENTRY, 'from-another-server.5');
    await ledger.put('snapshot', whole([], '0'));
    const first = whole([entry('a', '10')], '-10');
    const second = whole([entry('a', '10'), entry('b', '2')], '-12');
    const asked = answers({ json: first }, { json: second });
    await ledger.sync();
    expect(await ledger.get(SNAPSHOT_VERSION_ENTRY)).toBeNull();
    await ledger.sync();
    expect(asked).toEqual(['from-another-server.5', null]);
    expect(await ledger.get('snapshot')).toEqual(second);
  });

  it('asks the first sync after sign-in only for what changed since the signed-in snapshot', async () => {
    const platform = nodePlatform({ http: fetchHttp, now: () => new Date(2026, 0, 2) });
    server.handle('/api/v1/login', { json: { accessToken: 'tok' } });
    const asked = answers(versioned('e.7', whole([], '0')), {
      status: 304,
      headers: { [VERSION]: 'e.7' },
    });
    const signedIn = await Ledger.login(platform, server.url, 'a@x.eg', 'pw', '');
    expect(await signedIn.get(SNAPSHOT_VERSION_ENTRY)).toBe('e.7');
    await signedIn.sync();
    expect(asked).toEqual([null, 'e.7']);
  });

  it('answers an unchanged sync without reading the stored snapshot', async () => {
    answers(versioned('e.1', whole([entry('a', '10')], '-10')), {
      status: 304,
      headers: { [VERSION]: 'e.1' },
    });
    await ledger.sync();
    // A damaged snapshot row would fail any read of it; the unchanged answer needs none.
    await ledger.database.query("UPDATE entries SET body='{'");
    await expect(ledger.snapshot()).rejects.toThrow();
    await expect(ledger.sync()).resolves.toBeUndefined();
    expect(await ledger.get(SNAPSHOT_VERSION_ENTRY)).toBe('e.1');
  });
});
