import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger, PUSH_UNAVAILABLE } from '../ledger';
import type { JsonMap } from '../lib/json';
import { itemDelete, itemSave, type ItemOperation } from '../models/item_operation';
import { EXPENSE } from '../models/entry';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { fetchHttp } from '../platform/web/fetch_http';
import { ItemServer } from '../testing/item_server';
import { queuedSave } from '../testing/operations';
import { scaledHttp } from '../testing/scaled_http';
import { ScriptedServer } from '../testing/scripted_server';
import { withItems } from './item_view';
import { shownBalanceText, transactions } from './working_view';
import { ROUND_SIZE } from './sync_rounds';

const OWNER = 'owner-1';

let server: ScriptedServer;
let items: ItemServer;
let platform: NodePlatform;
let ledger: Ledger;
let count = 0;

beforeEach(async () => {
  count = 0;
  server = await ScriptedServer.start();
  items = new ItemServer(server, OWNER);
  platform = nodePlatform({ http: scaledHttp(fetchHttp, 0.05).port });
  ledger = await Ledger.open(platform, server.url, OWNER, true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
  await ledger.put('snapshot', { owner: OWNER });
});
afterEach(async () => server.close());

const cash = (extra: JsonMap = {}) => ({
  id: 'w-new',
  name: 'Cash',
  currency: 'EGP',
  openingBalance: '100',
  ...extra,
});

const saveOf = (kind: ItemOperation['kind'], item: JsonMap, base: number | null = null) =>
  itemSave(`op-${(count += 1)}`, kind, item, base);

const spend = (id: string, walletId: string, amount = '30') =>
  queuedSave(id, { transaction: { kind: EXPENSE, amount, currency: 'EGP', walletId } });

async function queueRows() {
  const rows = await ledger.database.query('SELECT id, problem, reason FROM pending ORDER BY seq');
  return rows.map((row) => [row.id, row.problem, row.reason]);
}

/** The working view as the screens build it: the stored snapshot with the whole queue on it. */
async function view() {
  const snapshot = withItems(await ledger.snapshot(), await ledger.queuedItems());
  const pending = await ledger.queue();
  return { snapshot, entries: transactions(snapshot, pending), pending };
}

describe('queued items', () => {
  it('shows a wallet made offline with its entry, then sends the wallet before the entry', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    await ledger.enqueue(spend('e1', 'w-new'));
    const { snapshot, entries, pending } = await view();
    expect(snapshot.wallets).toEqual([cash()]);
    expect(entries.map((entry) => entry.id)).toEqual(['e1']);
    expect(shownBalanceText(snapshot, pending, cash())).toBe('70 EGP');

    await ledger.sync();
    expect(items.sent()).toEqual(['wallet:w-new', 'entry:e1']);
    expect(await queueRows()).toEqual([]);
    // The server wrote the version as the item's last key; the next change is made on it.
    expect((await ledger.snapshot()).wallets).toEqual([{ ...cash(), version: 1 }]);
  });

  it('sends the operation body the server reads, key for key', async () => {
    await ledger.enqueueItem(saveOf('budget', { id: 'b1', amount: '500' }, 3));
    server.handle('/api/v1/item-changes', { status: 200, json: { applied: true } });
    await ledger.sync();
    const sent = server.requests.find((request) => request.path === '/api/v1/item-changes');
    expect(sent?.text).toBe(
      '{"operationId":"op-1","kind":"budget","action":"save","id":"b1","baseVersion":3,"item":{"id":"b1","amount":"500"}}',
    );
    expect(sent?.headers.authorization).toBe('Bearer tok');
  });

  it.each([
    [400, 'The wallet name is missing.', 'invalid'],
    [409, 'The item changed on the server.', 'conflict'],
  ] as const)(
    'sets a wallet refused with %i aside with its reason; its entry waits, others still go',
    async (status, message, mark) => {
      await ledger.enqueueItem(saveOf('wallet', cash()));
      await ledger.enqueue(spend('e1', 'w-new'));
      await ledger.enqueue(spend('e2', 'w-old'));
      items.before = (body) => (body.kind === 'wallet' ? { status, json: { message } } : null);
      await ledger.sync();
      expect(items.sent()).toEqual(['wallet:w-new', 'entry:e2']);
      expect(await queueRows()).toEqual([
        ['item:wallet:w-new', mark, message],
        ['e1', null, null],
      ]);
      // A later sync sends neither the set-aside wallet nor the entry that needs it.
      server.requests.length = 0;
      await ledger.sync();
      expect(items.sent()).toEqual([]);
    },
  );

  it.each([
    ['en', 409, 'conflict', 'The item changed on the server.'],
    ['ar', 409, 'conflict', 'تغيّر العنصر على الخادم.'],
    ['en', 400, 'invalid', 'The server did not accept this item.'],
  ] as const)(
    'keeps our own words (%s) when a %i says nothing',
    async (locale, status, mark, reason) => {
      ledger.language = () => locale;
      await ledger.enqueueItem(saveOf('goal', { id: 'g1' }));
      items.before = () => ({ status, body: 'busy' });
      await ledger.sync();
      expect(await queueRows()).toEqual([['item:goal:g1', mark, reason]]);
    },
  );

  it('applies an operation once when its answer was lost and sends it again', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    items.afterApply = () => ({ drop: true });
    await expect(ledger.sync()).rejects.toThrow();
    expect(await queueRows()).toEqual([['item:wallet:w-new', null, null]]);
    items.afterApply = () => null;
    await ledger.sync();
    expect(items.sent()).toEqual(['wallet:w-new', 'wallet:w-new']);
    expect(items.snapshot().wallets).toEqual([{ ...cash(), version: 1 }]);
    expect(await queueRows()).toEqual([]);
  });

  it('keeps a later change made after a lost answer, without repeating the create', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    items.afterApply = () => ({ drop: true });
    await expect(ledger.sync()).rejects.toThrow();
    items.afterApply = () => null;
    await ledger.enqueueItem(saveOf('wallet', cash({ name: 'Pocket' })));
    await ledger.sync();
    expect(items.snapshot().wallets).toEqual([{ ...cash({ name: 'Pocket' }), version: 2 }]);
    expect(await queueRows()).toEqual([]);
  });

  it('replaces a waiting change in its place, made on the version the first one was made on', async () => {
    await ledger.enqueue(spend('e1', 'w-old'));
    await ledger.enqueueItem(saveOf('wallet', cash({ version: 4 }), 4));
    await ledger.enqueue(spend('e2', 'w-old'));
    await ledger.enqueueItem(saveOf('wallet', cash({ name: 'Pocket', version: 5 }), 5));
    const queued = await ledger.queuedItems();
    expect(queued.map((operation) => [operation.baseVersion, operation.item?.name])).toEqual([
      [4, 'Pocket'],
    ]);
    expect((await queueRows()).map((row) => row[0])).toEqual(['e1', 'item:wallet:w-new', 'e2']);
  });

  it('drops both when an item made here and never sent is deleted', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    await ledger.enqueueItem(itemDelete('op-x', 'wallet', 'w-new', null));
    expect(await queueRows()).toEqual([]);
    await ledger.sync();
    expect(items.sent()).toEqual([]);
  });

  it('deletes an item whose create was sent without an answer, after sending the create again', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    items.afterApply = () => ({ drop: true });
    await expect(ledger.sync()).rejects.toThrow();
    items.afterApply = () => null;
    await ledger.enqueueItem(itemDelete('op-x', 'wallet', 'w-new', null));
    expect((await view()).snapshot.wallets).toEqual([]);
    await ledger.sync();
    expect(items.sent()).toEqual(['wallet:w-new', 'wallet:w-new', 'wallet:w-new']);
    expect(items.items.size).toBe(0);
    expect(await queueRows()).toEqual([]);
  });

  it('keeps a change queued during the sync that replaced the one being sent', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    items.afterApply = async () => {
      await ledger.enqueueItem(saveOf('wallet', cash({ name: 'Pocket' })));
      return null;
    };
    await ledger.sync();
    items.afterApply = () => null;
    expect((await ledger.queuedItems()).map((operation) => operation.item?.name)).toEqual([
      'Pocket',
    ]);
    await ledger.sync();
    expect(items.snapshot().wallets).toEqual([{ ...cash({ name: 'Pocket' }), version: 2 }]);
    expect(await queueRows()).toEqual([]);
  });

  it('sends settings and planner operations in queue order', async () => {
    await ledger.enqueueItem(saveOf('settings', { defaultCurrency: 'USD' }));
    await ledger.enqueueItem(
      itemSave('op-p', 'planner', { id: 'p1', action: 'borrow', amount: '5' }, null),
    );
    expect((await view()).snapshot.settings).toEqual({ defaultCurrency: 'USD' });
    await ledger.sync();
    expect(items.sent()).toEqual(['settings:settings', 'planner:p1']);
    expect(items.settings).toEqual({ defaultCurrency: 'USD' });
    expect(items.planner).toEqual([{ id: 'p1', action: 'borrow', amount: '5' }]);
  });

  it('stops at a network failure with what is left still queued', async () => {
    await ledger.enqueueItem(saveOf('goal', { id: 'g1' }));
    await ledger.enqueueItem(saveOf('goal', { id: 'g2' }));
    items.before = (body) => (body.id === 'g2' ? { status: 503 } : null);
    await expect(ledger.sync()).rejects.toThrow(PUSH_UNAVAILABLE);
    expect((await queueRows()).map((row) => row[0])).toEqual(['item:goal:g1', 'item:goal:g2']);
  });
});

describe('rounds', () => {
  it(`drains a long queue in rounds of at most ${ROUND_SIZE}, each followed by a pull`, async () => {
    for (let index = 0; index < 500; index += 1) {
      if (index % 5 === 0) await ledger.enqueueItem(saveOf('goal', { id: `g${index}` }));
      else await ledger.enqueue(spend(`e${index}`, 'w-old', '1'));
    }
    const first = ledger.sync();
    await ledger.sync();
    await first;
    const paths = server.requests.map((request) => request.path);
    const pushesBetweenPulls = paths
      .join(' ')
      .split('/api/v1/snapshot')
      .map((part) => part.trim().split(' ').filter(Boolean).length);
    expect(pushesBetweenPulls).toEqual([50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 0]);
    expect(await queueRows()).toEqual([]);
    expect(items.entries).toHaveLength(400);
    expect(items.items.size).toBe(100);
  });

  it('sends an entry that waited on a wallet queued after it in the next round of the same sync', async () => {
    await ledger.enqueue(spend('e1', 'w-new'));
    await ledger.enqueueItem(saveOf('wallet', cash()));
    await ledger.sync();
    expect(items.sent()).toEqual(['wallet:w-new', 'entry:e1']);
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/v1/item-changes',
      '/api/v1/snapshot',
      '/api/v1/changes',
      '/api/v1/snapshot',
    ]);
    expect(await queueRows()).toEqual([]);
  });

  it('ends when a round settles nothing: entries waiting on a set-aside wallet stay', async () => {
    await ledger.enqueueItem(saveOf('wallet', cash()));
    for (let index = 0; index < 60; index += 1) await ledger.enqueue(spend(`e${index}`, 'w-new'));
    items.before = () => ({ status: 400, json: { message: 'No.' } });
    await ledger.sync();
    expect(server.requests.map((request) => request.path)).toEqual([
      '/api/v1/item-changes',
      '/api/v1/snapshot',
    ]);
    expect(await ledger.queue()).toHaveLength(60);
  });
});
