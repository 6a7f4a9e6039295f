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

  /** The rows of the one dialog shown, as (field, phone, server). */
  const rowsShown = (ui: {
    conflicts: { rows: { field: string; phone: string; server: string }[] }[];
  }) =>
    ui.conflicts.map((request) => request.rows.map((row) => [row.field, row.phone, row.server]));
  const choicesShown = (ui: { conflicts: { choices: { label: string }[] }[] }) =>
    ui.conflicts.map((request) => request.choices.map((choice) => choice.label));

  it('sends an edited version again against the server version, confirmed by a person', async () => {
    const { state, ui, ledger } = await refused(edit, 'conflict');
    ui.conflictChoices = ['edit'];
    ui.editResults = [(start) => ({ ...start, amount: '28' })];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(rowsShown(ui)).toEqual([[['Amount', '30', '25']]]);
    expect(ui.edits[0].start).toEqual(edit.transaction);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ id: 'e1', baseVersion: 7, confirmedDistinct: true });
    expect(pushes[0].operationId).not.toBe('op-1');
    expect((pushes[0].transaction as JsonMap).amount).toBe('28');
    expect(await ledger.queue()).toEqual([]);
  });

  it('keeps the phone version as it is, sent against the server version without the editor', async () => {
    const { state, ui, ledger } = await refused(edit, 'conflict');
    ui.conflictChoices = ['mine'];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.edits).toEqual([]);
    expect(pushes).toEqual([
      { ...edit, operationId: pushes[0].operationId, baseVersion: 7, confirmedDistinct: true },
    ]);
    expect(pushes[0].operationId).not.toBe('op-1');
    expect(await ledger.queue()).toEqual([]);
  });

  it.each([
    [
      'a refused new entry',
      queuedSave('new', { operationId: 'op-2', transaction: { amount: 4 } }),
      'invalid',
      [['Amount', '4', '—']],
      ['Discard mine', 'Edit'],
      'latn',
    ],
    [
      'a refused deletion',
      queuedDelete('e1', { operationId: 'op-3', baseVersion: 6 }),
      'conflict',
      [
        ['Amount', '—', '25'],
        ['Merchant', '—', 'Bakery'],
      ],
      ["Take the server's", 'Keep mine'],
      'latn',
    ],
    [
      'a refused edit, in Arabic-Indic digits',
      { ...edit, transaction: { ...edit.transaction, amount: '30.50' } },
      'conflict',
      [['Amount', '٣٠٫٥٠', '٢٥']],
      ["Take the server's", 'Edit', 'Keep mine'],
      'arab',
    ],
    [
      'an edit the server found invalid, which is not sent again unchanged',
      edit,
      'invalid',
      [['Amount', '30', '25']],
      ["Take the server's", 'Edit'],
      'latn',
    ],
  ] as const)(
    'shows both sides of %s',
    async (_name, operation, problem, rows, choices, digits) => {
      const { state, ui } = await refused(operation, problem);
      await state.setDigits(digits);
      await state.run(() => state.resolve(state.pendingList[0]));
      expect(rowsShown(ui)).toEqual([rows]);
      expect(choicesShown(ui)).toEqual([choices]);
      expect(state.pendingList).toHaveLength(1);
    },
  );

  it('says why the change waits, in Arabic too', async () => {
    const { state, ui } = await refused(queuedDelete('e1', { baseVersion: 6 }), 'conflict');
    state.arabic = true;
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.conflicts[0]).toMatchObject({
      heading: 'حل هذا التعارض',
      lines: [
        'تغيّرت هذه الحركة على الخادم بعد التغيير الذي أُجري على هذا الهاتف.',
        'حُذفت على هذا الهاتف.',
      ],
      heads: { field: 'الحقل', phone: 'هذا الهاتف', server: 'الخادم' },
    });
    expect(rowsShown(ui)).toEqual([
      [
        ['المبلغ', '—', '25'],
        ['التاجر', '—', 'Bakery'],
      ],
    ]);
  });

  it('says so when no field differs and only the version moved on', async () => {
    const same = { ...edit, transaction: { ...serverEntry, version: 6 } };
    const { state, ui } = await refused(same, 'conflict');
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.conflicts[0].rows).toEqual([]);
    expect(ui.conflicts[0].lines).toContain(
      'No field differs; only the version on the server is newer.',
    );
  });

  it('sends a refused deletion again at once, without the editor', async () => {
    const { state, ui } = await refused(
      queuedDelete('e1', { operationId: 'op-3', baseVersion: 6 }),
      'conflict',
    );
    ui.conflictChoices = ['mine'];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(ui.edits).toEqual([]);
    expect(pushes.map((push) => [push.action, push.baseVersion])).toEqual([['delete', 7]]);
  });

  it('keeps the row and its problem when the editor is left without saving', async () => {
    const { state, ui, ledger } = await refused(edit, 'conflict');
    ui.conflictChoices = ['edit'];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(pushes).toEqual([]);
    expect(await ledger.queue()).toEqual([{ ...edit, problem: 'conflict' }]);
  });

  it('keeps the row and its problem when the server refuses the kept version again', async () => {
    const { state, ui, ledger } = await refused(edit, 'conflict');
    ui.conflictChoices = ['mine'];
    answers = [409];
    await state.run(() => state.resolve(state.pendingList[0]));
    expect(pushes).toHaveLength(1);
    expect((await ledger.queue()).map((row) => [row.baseVersion, row.problem])).toEqual([
      [7, 'conflict'],
    ]);
  });

  it('takes the server version without a sync, the capture still handled', async () => {
    const { state, ui, ledger } = await refused(edit, 'invalid');
    ui.conflictChoices = ['server'];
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
