import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../ledger';
import { EXPENSE } from '../models/entry';
import { operationBody } from '../models/operation';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { queuedDelete, queuedSave, smsCapture } from '../testing/operations';
import { ScriptedServer } from '../testing/scripted_server';

const OWNER = 'owner-1';

let server: ScriptedServer;
let platform: NodePlatform;
let ledger: Ledger;

beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = nodePlatform({ http: fetchHttp });
  ledger = await Ledger.open(platform, server.url, OWNER, true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  await ledger.put('snapshot', { owner: OWNER });
});
afterEach(async () => server.close());

/** A pending row written by something other than this version of the app. */
async function storeRawPending(id: string, body: string) {
  await ledger.database.query('INSERT INTO pending (id, body) VALUES (?, ?)', [id, body]);
}

const storedBodies = async (table: 'pending' | 'captures') =>
  (await ledger.database.query(`SELECT id, body FROM ${table} ORDER BY id`)).map((row) => [
    row.id,
    row.body,
  ]);

describe('rows that do not read', () => {
  it('leave the other queued rows readable, in order, and stay in the store untouched', async () => {
    await ledger.enqueue(queuedSave('a'));
    await storeRawPending('b', '{"id":"b","action":"save"}');
    await storeRawPending('c', '{not json');
    await ledger.enqueue(queuedDelete('d'));
    const before = await storedBodies('pending');
    const { records, unreadable } = await ledger.readQueue();
    expect(records.map((operation) => operation.id)).toEqual(['a', 'd']);
    expect(unreadable).toEqual([
      {
        where: 'pending b',
        reason: 'Queued operation "b": "operationId" is missing; it must be text.',
      },
      { where: 'pending c', reason: 'Queued operation "c" is not valid JSON.' },
    ]);
    expect(await ledger.queue()).toEqual(records);
    expect(await storedBodies('pending')).toEqual(before);
  });

  it('are neither sent nor dropped by a sync', async () => {
    await storeRawPending('bad', '{"id":"bad","action":"delete"}');
    await ledger.enqueue(queuedDelete('good'));
    server.handle('/api/v1/changes', { status: 200, json: {} });
    server.handle('/api/v1/snapshot', { json: { owner: OWNER } });
    await ledger.sync();
    const pushed = server.requests.filter((request) => request.path === '/api/v1/changes');
    expect(pushed.map((request) => JSON.parse(request.text).id)).toEqual(['good']);
    expect(await storedBodies('pending')).toEqual([['bad', '{"id":"bad","action":"delete"}']]);
    expect((await ledger.unreadable()).map((row) => row.where)).toEqual(['pending bad']);
  });

  it('leave the other captures readable and stay in the store', async () => {
    await ledger.capture('c1', smsCapture('first'));
    await ledger.database.query('INSERT INTO captures (id, body) VALUES (?, ?)', [
      'c2',
      '{"source":"fax"}',
    ]);
    await ledger.capture('c3', smsCapture('third'));
    const { records, unreadable } = await ledger.readCaptures();
    expect(records.map((capture) => [capture.captureId, capture.source])).toEqual([
      ['c1', 'sms'],
      ['c3', 'sms'],
    ]);
    expect(unreadable).toEqual([
      {
        where: 'capture c2',
        reason: 'Capture "c2": "source" is not one of ["sms","voice"].',
      },
    ]);
    expect((await storedBodies('captures')).map(([id]) => id)).toEqual(['c1', 'c2', 'c3']);
  });
});

describe('records written back', () => {
  it('keep the stored text of a queued row, unknown keys and key order included', async () => {
    // Keys out of the app's own order, a key it does not know and a nested one inside the entry.
    const body =
      '{"id":"e1","action":"save","operationId":"op-1","later":{"z":1,"a":[2]},' +
      '"transaction":{"kind":1,"note":"ملاحظة","amount":"5"},"baseVersion":3,' +
      '"source":"manual","captureId":null}';
    await storeRawPending('e1', body);
    const [queued] = await ledger.queue();
    await ledger.resendPending(queued.id, operationBody(queued));
    expect(await storedBodies('pending')).toEqual([['e1', body]]);
  });

  it('keep the text of a pulled snapshot, also when one of its entries does not read', async () => {
    const pulled =
      `{"owner":"${OWNER}","settings":{"b":1,"a":2},` +
      '"transactions":[{"id":"e1","kind":1,"amount":"5"},{"amount":"no id"}],"planner":[]}';
    server.handle('/api/v1/snapshot', {
      body: pulled,
      headers: { 'content-type': 'application/json' },
    });
    await ledger.sync();
    // Entries without a text id cannot be rows: the list is kept whole, as its text came.
    const parts = await ledger.database.query(
      'SELECT key, body FROM snapshot_parts ORDER BY position',
    );
    expect(parts.map(({ key, body }) => [key, body])).toEqual([
      ['owner', `"${OWNER}"`],
      ['settings', '{"b":1,"a":2}'],
      ['transactions', '[{"id":"e1","kind":1,"amount":"5"},{"amount":"no id"}]'],
      ['planner', '[]'],
    ]);
    expect(JSON.stringify(await ledger.get('snapshot'))).toBe(pulled);
    const { snapshot, unreadable } = await ledger.readSnapshot();
    expect(snapshot.transactions).toEqual([{ id: 'e1', kind: EXPENSE, amount: '5' }]);
    expect(unreadable.map((record) => record.where)).toEqual(['The stored snapshot, entry 2']);
  });
});
