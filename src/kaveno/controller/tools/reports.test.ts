import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../../ledger';
import { nodePlatform, type NodePlatform } from '../../../platform/node';
import { fetchHttp } from '../../../platform/web/fetch_http';
import { scaledHttp } from '../../../testing/scaled_http';
import { ScriptedServer } from '../../../testing/scripted_server';
import { ScriptedUi } from '../../../testing/scripted_ui';
import { captureIntake } from '../capture_intake';
import { _WorkspaceState } from '../workspace';
import { spendingGroups } from './reports';
import { LIMITS } from '../../../ledger/client';
import { EXPENSE, type Entry } from '../../../models/entry';
import { queuedSave } from '../../../testing/operations';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
// For the one test of the limit: 35 s become 70 ms.
const SCALE = 0.002;

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

async function phone(scale = 1): Promise<{
  platform: NodePlatform;
  state: _WorkspaceState;
  ledger: Ledger;
}> {
  const platform = nodePlatform({ http: scaledHttp(fetchHttp, scale).port });
  const ledger = await Ledger.open(platform, server.url, 'owner', true);
  await platform.secureStore.write(`token-${ledger.scope}`, 'the-token');
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: async () => {},
  });
  await state.started;
  state.ledger = ledger;
  state.ui = new ScriptedUi();
  return { platform, state, ledger };
}

describe('exportReport', () => {
  beforeEach(() => {
    server.requests.length = 0;
  });

  it.each([
    ['csv', false, 'en', 'kaveno-transactions.csv', 'text/csv'],
    ['xlsx', true, 'ar', 'kaveno-transactions.xlsx', XLSX],
  ] as const)(
    '%s in %s Arabic: asks in the shown language and saves the body unchanged',
    async (format, arabic, lang, name, type) => {
      const body = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0x00, 0xff]);
      server.handle(`/api/v1/reports/${format}`, { status: 200, body });
      const { platform, state } = await phone();
      state.arabic = arabic;
      await state.run(() => state.tools.exportReport(format));
      expect(state.message).toBe('');
      const [request] = server.requests;
      expect(request.method).toBe('GET');
      expect(request.target).toBe(`/api/v1/reports/${format}?lang=${lang}`);
      expect(request.headers.authorization).toBe('Bearer the-token');
      expect(request.headers['content-type']).toBe('application/json');
      expect(platform.documents.saved).toEqual([{ name, type, bytes: body }]);
    },
  );

  it('follows the language shown at the moment of the export', async () => {
    server.handle('/api/v1/reports/csv', { status: 200, body: 'x' });
    const { state } = await phone();
    state.arabic = true;
    await state.run(() => state.tools.exportReport('csv'));
    state.arabic = false;
    await state.run(() => state.tools.exportReport('csv'));
    expect(server.requests.map((r) => r.query.get('lang'))).toEqual(['ar', 'en']);
  });

  it.each([
    [401, false, 'Export failed.'],
    [404, true, 'تعذّر التصدير.'],
    [500, false, 'Export failed.'],
    [204, false, 'Export failed.'],
  ])('a %i answer (Arabic %s) fails with %j and saves nothing', async (status, arabic, text) => {
    server.handle('/api/v1/reports/xlsx', { status, body: status === 204 ? '' : 'no' });
    const { platform, state } = await phone();
    state.arabic = arabic;
    await state.run(() => state.tools.exportReport('xlsx'));
    expect(state.message).toBe(text);
    expect(platform.documents.saved).toEqual([]);
  });

  it('gives up when the body has not arrived within the limit, counted to the last byte', async () => {
    // The status line comes at once; the second half of the body comes too late.
    server.handle('/api/v1/reports/csv', {
      status: 200,
      body: 'a'.repeat(1000),
      stallMs: LIMITS.export * SCALE * 4,
    });
    const { platform, state } = await phone(SCALE);
    state.arabic = false;
    await state.run(() => state.tools.exportReport('csv'));
    expect(state.message).not.toBe('');
    expect(platform.documents.saved).toEqual([]);
  });

  it('reports a failure of the document channel as its own', async () => {
    server.handle('/api/v1/reports/csv', { status: 200, body: 'x' });
    const { platform, state } = await phone();
    platform.documents.failure = new Error('No room left on the phone.');
    await state.run(() => state.tools.exportReport('csv'));
    expect(state.message).toBe('حدث خطأ ما. حاول مرة أخرى.\nNo room left on the phone.');
  });

  it('is dropped while another action runs', async () => {
    server.handle('/api/v1/reports/csv', { status: 200, body: 'x' });
    const { platform, state } = await phone();
    let release = () => {};
    const first = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    await state.run(() => state.tools.exportReport('csv'));
    release();
    await first;
    expect(platform.documents.saved).toEqual([]);
  });
});

describe('the spending groups of the workspace', () => {
  const lateOnTheLast = {
    id: 'e1',
    version: 1,
    kind: EXPENSE,
    amount: '5',
    currency: 'EGP',
    date: '2024-05-31T21:30:00.000Z',
    merchant: 'Night bakery',
  } satisfies Entry;

  it.each([
    ['the account zone when it names a known one', 'Africa/Cairo', ['2024-06 · EGP']],
    ['UTC named by the account', 'UTC', ['2024-05 · EGP']],
  ])('follow %s', async (_name, zone, keys) => {
    const { state } = await phone();
    state.snapshot = {
      owner: 'owner',
      settings: { timeZoneId: zone },
      transactions: [lateOnTheLast],
    };
    expect(spendingGroups(state).map((group) => group.key)).toEqual(keys);
  });

  it("fall back to the phone's zone for an unknown zone name", async () => {
    const { state } = await phone();
    state.snapshot = {
      owner: 'owner',
      settings: { timeZoneId: 'Mars/Olympus' },
      transactions: [lateOnTheLast],
    };
    const local = new Date(lateOnTheLast.date);
    const month = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}`;
    expect(spendingGroups(state).map((group) => group.key)).toEqual([`${month} · EGP`]);
  });

  it('count a queued expense, and follow the new view after a read', async () => {
    const { state } = await phone();
    state.snapshot = {
      owner: 'owner',
      settings: { timeZoneId: 'UTC' },
      transactions: [lateOnTheLast],
    };
    expect(spendingGroups(state)[0].total).toBe('5');
    state.pendingList = [
      {
        ...queuedSave('e2', {
          operationId: 'o1',
          transaction: { ...lateOnTheLast, id: 'e2', amount: '0.25' },
        }),
        problem: null,
      },
    ];
    const [group] = spendingGroups(state);
    expect(group.total).toBe('5.25');
    expect(group.members.map((m) => [m.id, m.pending === true])).toEqual([
      ['e1', false],
      ['e2', true],
    ]);
  });
});
