import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_MISMATCH,
  Ledger,
  PULL_UNAVAILABLE,
  PUSH_UNAVAILABLE,
  SIGN_IN_AGAIN_PULL,
  SIGN_IN_AGAIN_PUSH,
} from '../ledger';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { scaledHttp } from '../testing/scaled_http';
import { ScriptedServer, type ScriptedAnswer } from '../testing/scripted_server';
import { queuedSave } from '../testing/operations';
import { EXPENSE } from '../models/entry';

const OWNER = 'owner-1';
const NOW = new Date(2026, 11, 20, 9, 5, 7, 42);

let server: ScriptedServer;
let platform: NodePlatform;
let ledger: Ledger;

beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = nodePlatform({ http: scaledHttp(fetchHttp, 0.05).port, now: () => NOW });
  ledger = await Ledger.open(platform, server.url, OWNER, true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  await ledger.put('snapshot', { owner: OWNER, version: 'old' });
  await ledger.put('lastSync', 'before');
});
afterEach(async () => server.close());

async function queueOf(...ids: string[]) {
  for (const id of ids) {
    await ledger.enqueue(queuedSave(id, { transaction: { kind: EXPENSE } }));
  }
}

function pushes(...answers: ScriptedAnswer[]) {
  const pending = [...answers];
  server.handle('/api/v1/changes', () => pending.shift() ?? { status: 500 });
}

function pulls(answer: ScriptedAnswer = { json: { owner: OWNER, version: 'new' } }) {
  server.handle('/api/v1/snapshot', answer);
}

const sentIds = () =>
  server.requests.filter((r) => r.path === '/api/v1/changes').map((r) => JSON.parse(r.text).id);

async function state() {
  return {
    queue: (await ledger.queue()).map((op) => [op.id, op.problem]),
    snapshot: await ledger.get('snapshot'),
    lastSync: await ledger.get('lastSync'),
  };
}

describe('sync', () => {
  it('pushes each operation without its problem key, with both headers, then stores the pull', async () => {
    await queueOf('a');
    pushes({ status: 200 });
    pulls();
    await ledger.sync();
    const [push, pull] = server.requests;
    // The stored body as it was written, key for key.
    expect(push.text).toBe(JSON.stringify(queuedSave('a', { transaction: { kind: EXPENSE } })));
    for (const request of [push, pull]) {
      expect(request.headers.authorization).toBe('Bearer tok');
      expect(request.headers['content-type']).toBe('application/json');
    }
    expect(await state()).toEqual({
      queue: [],
      snapshot: { owner: OWNER, version: 'new' },
      lastSync: '2026-12-20T09:05:07.042',
    });
    expect(ledger.syncing).toBe(false);
  });

  it('marks 409 and 400 answers and deletes only the accepted rows', async () => {
    await queueOf('a', 'b', 'c', 'd');
    pushes({ status: 200 }, { status: 409 }, { status: 200 }, { status: 400 });
    pulls();
    await ledger.sync();
    expect((await state()).queue).toEqual([
      ['b', 'conflict'],
      ['d', 'invalid'],
    ]);
  });

  it('fetches and stores the snapshot for an empty queue', async () => {
    pulls();
    await ledger.sync();
    expect(sentIds()).toEqual([]);
    expect((await state()).lastSync).toBe('2026-12-20T09:05:07.042');
  });

  it('sends nothing for rows that wait for conflict resolution', async () => {
    await queueOf('a', 'b');
    await ledger.markProblem('a', 'conflict');
    await ledger.markProblem('b', 'invalid');
    pulls();
    await ledger.sync();
    expect(sentIds()).toEqual([]);
    expect((await state()).queue).toEqual([
      ['a', 'conflict'],
      ['b', 'invalid'],
    ]);
  });

  it.each([
    ['a 500 push', [{ status: 200 }, { status: 500 }], undefined, PUSH_UNAVAILABLE, ['a', 'b']],
    ['a 401 push', [{ status: 200 }, { status: 401 }], undefined, SIGN_IN_AGAIN_PUSH, ['a', 'b']],
    [
      'a 401 pull',
      [{ status: 200 }, { status: 200 }, { status: 200 }],
      { status: 401 },
      SIGN_IN_AGAIN_PULL,
      ['a', 'b', 'c'],
    ],
    [
      'a 503 pull',
      [{ status: 200 }, { status: 200 }, { status: 200 }],
      { status: 503 },
      PULL_UNAVAILABLE,
      ['a', 'b', 'c'],
    ],
    [
      'another owner',
      [{ status: 200 }, { status: 200 }, { status: 200 }],
      { json: { owner: 'other' } },
      ACCOUNT_MISMATCH,
      ['a', 'b', 'c'],
    ],
    [
      'malformed JSON',
      [{ status: 200 }, { status: 200 }, { status: 200 }],
      { body: '{' },
      /JSON/,
      ['a', 'b', 'c'],
    ],
  ] as const)(
    'after %s keeps every operation queued unmarked and stores nothing',
    async (_n, pushAnswers, pull, failure, sent) => {
      await queueOf('a', 'b', 'c');
      pushes(...pushAnswers);
      pulls(pull);
      await expect(ledger.sync()).rejects.toThrow(failure);
      expect(sentIds()).toEqual(sent);
      expect(await state()).toEqual({
        queue: [
          ['a', null],
          ['b', null],
          ['c', null],
        ],
        snapshot: { owner: OWNER, version: 'old' },
        lastSync: 'before',
      });
      expect(ledger.syncing).toBe(false);
      // The next sync sends the same operations again, unchanged.
      server.requests.length = 0;
      pushes({ status: 200 }, { status: 200 }, { status: 200 });
      pulls();
      await ledger.sync();
      expect(sentIds()).toEqual(['a', 'b', 'c']);
      expect((await state()).queue).toEqual([]);
    },
  );

  it('keeps problem marks written before a later failure', async () => {
    await queueOf('a', 'b');
    pushes({ status: 409 }, { status: 500 });
    await expect(ledger.sync()).rejects.toThrow(PUSH_UNAVAILABLE);
    expect((await state()).queue).toEqual([
      ['a', 'conflict'],
      ['b', null],
    ]);
  });

  it('fails with the time-out text when a push is not answered in time', async () => {
    await queueOf('a');
    pushes({ delayMs: 2_000 });
    await expect(ledger.sync()).rejects.toThrow('The server did not answer within');
    expect(ledger.syncing).toBe(false);
    expect((await state()).queue).toEqual([['a', null]]);
  });

  it('returns at once from a second sync while one runs', async () => {
    await queueOf('a');
    pushes({ status: 200, delayMs: 100 });
    pulls();
    const first = ledger.sync();
    expect(ledger.syncing).toBe(true);
    await ledger.sync();
    expect(sentIds()).toEqual([]);
    await first;
    expect(sentIds()).toEqual(['a']);
  });

  it('leaves an operation queued during the sync for the next one', async () => {
    await queueOf('a');
    server.handle('/api/v1/changes', async () => {
      await queueOf('late');
      return { status: 200 };
    });
    pulls();
    await ledger.sync();
    expect(sentIds()).toEqual(['a']);
    expect((await state()).queue).toEqual([['late', null]]);
  });
});
