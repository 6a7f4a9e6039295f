import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import { EXPENSE, type Entry } from '../../models/entry';
import { SAVE, type Operation, type SaveOperation } from '../../models/operation';
import { nodePlatform } from '../../platform/node';
import { controllerFor } from '../../testing/entries_world';
import { queuedDelete, queuedSave, smsCapture } from '../../testing/operations';
import { ScriptedServer } from '../../testing/scripted_server';

describe('settling a refused change', () => {
  let server: ScriptedServer;
  let pushes: JsonMap[];
  let answers: number[];
  const serverEntry: Entry = {
    id: 'e1',
    version: 7,
    amount: '25',
    merchant: 'Bakery',
    kind: EXPENSE,
  };

  beforeEach(async () => {
    server = await ScriptedServer.start();
    pushes = [];
    answers = [];
    server.handle('/api/v1/changes', (request) => {
      pushes.push(JSON.parse(request.text));
      return { status: answers.shift() ?? 200, json: {} };
    });
    server.handle('/api/v1/snapshot', { json: { owner: 'owner', transactions: [serverEntry] } });
  });
  afterEach(async () => server.close());

  /** A phone whose one queued operation the server has refused with `problem`. */
  async function refused(operation: Operation, problem: 'conflict' | 'invalid') {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
    await ledger.put('snapshot', { owner: 'owner', transactions: [serverEntry] });
    await ledger.capture('cap-1', smsCapture('BANK message'));
    await ledger.enqueue(operation);
    await ledger.markProblem(String(operation.id), problem);
    return controllerFor(platform, ledger);
  }

  const edit: SaveOperation = {
    operationId: 'op-1',
    id: 'e1',
    action: SAVE,
    baseVersion: 6,
    transaction: { ...serverEntry, version: 6, amount: '30' },
    confirmedDistinct: false,
    source: 'sms',
    captureId: 'cap-1',
  };

  it('sends a reviewed edit again against the server version, confirmed by a person', async () => {
    const { state, ui, ledger } = await refused(edit, 'conflict');
    ui.choices = ['review'];
    ui.editResults = [(start) => ({ ...start, amount: '28' })];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.choiceLines).toEqual([['On phone: 30', 'On server: 25']]);
    expect(ui.edits[0].start).toEqual(edit.transaction);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ id: 'e1', baseVersion: 7, confirmedDistinct: true });
    expect(pushes[0].operationId).not.toBe('op-1');
    expect((pushes[0].transaction as JsonMap).amount).toBe('28');
    expect(await ledger.queue()).toEqual([]);
  });

  it.each([
    [
      'a refused new entry',
      queuedSave('new', { operationId: 'op-2', transaction: { amount: 4 } }),
      ['On phone: 4', 'On server: —'],
      'latn',
    ],
    [
      'a refused deletion',
      queuedDelete('e1', { operationId: 'op-3', baseVersion: 6 }),
      ['On phone: —', 'On server: 25'],
      'latn',
    ],
    [
      'a refused edit, in Arabic-Indic digits',
      { ...edit, transaction: { ...edit.transaction, amount: '30.50' } },
      ['On phone: ٣٠٫٥٠', 'On server: ٢٥'],
      'arab',
    ],
  ] as const)('shows both sides of %s', async (_name, operation, lines, digits) => {
    const { state, ui } = await refused(operation, 'invalid');
    await state.setDigits(digits);
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.choiceLines).toEqual([lines]);
    expect(state.pendingList).toHaveLength(1);
  });

  it('sends a refused deletion again at once, without the editor', async () => {
    const { state, ui } = await refused(
      queuedDelete('e1', { operationId: 'op-3', baseVersion: 6 }),
      'conflict',
    );
    ui.choices = ['review'];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.edits).toEqual([]);
    expect(pushes.map((push) => [push.action, push.baseVersion])).toEqual([['delete', 7]]);
  });

  it('keeps the row and its problem when the editor is left without saving', async () => {
    const { state, ui, ledger } = await refused(edit, 'conflict');
    ui.choices = ['review'];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(pushes).toEqual([]);
    expect(await ledger.queue()).toEqual([{ ...edit, problem: 'conflict' }]);
  });

  it('drops the change for the server version without a sync, the capture still handled', async () => {
    const { state, ui, ledger } = await refused(edit, 'invalid');
    ui.choices = ['keep'];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(await ledger.queue()).toEqual([]);
    expect(await ledger.captures()).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(state.transactions).toEqual([serverEntry]);
  });

  it('changes nothing when the dialog is dismissed', async () => {
    const { state, ledger } = await refused(edit, 'conflict');
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(await ledger.queue()).toEqual([{ ...edit, problem: 'conflict' }]);
  });

  it('opens a page of the server in the browser, without a token', async () => {
    const { state, platform } = await refused(edit, 'conflict');
    await state.run(() => state.openWeb('/backup'));
    expect(platform.urls.opened).toEqual([`${server.url}/backup`]);
  });

  it.each([
    [true, '/reports', `/web/enter?ticket=t-1&next=%2Freports&lang=ar`],
    [
      false,
      '/transactions?month=2024-05',
      `/web/enter?ticket=t-1&next=%2Ftransactions%3Fmonth%3D2024-05&lang=en`,
    ],
  ])(
    'opens a page signed in through a one-time ticket (Arabic: %s)',
    async (arabic, path, opened) => {
      server.handle('/api/v1/web/ticket', { json: { ticket: 't-1' } });
      const { state, platform } = await refused(edit, 'conflict');
      state.arabic = arabic;
      await state.run(() => state.openWeb(path));
      expect(state.message).toBe('');
      expect(platform.urls.opened).toEqual([`${server.url}${opened}`]);
      const [asked] = server.requests.filter((request) => request.path === '/api/v1/web/ticket');
      expect([asked.method, asked.headers.authorization]).toEqual(['POST', 'Bearer tok']);
    },
  );

  it.each([401, 404])(
    'opens the page to its own sign-in when the ticket is refused with %i',
    async (status) => {
      server.handle('/api/v1/web/ticket', { status, json: { message: 'no' } });
      const { state, platform } = await refused(edit, 'conflict');
      await state.run(() => state.openWeb('/reports'));
      expect(platform.urls.opened).toEqual([`${server.url}/reports`]);
    },
  );
});
