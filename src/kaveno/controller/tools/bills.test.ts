import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../../ledger';
import type { JsonMap } from '../../../lib/json';
import type { EntryDraft } from '../../../models/entry';
import { nodePlatform } from '../../../platform/node';
import { ScriptedServer } from '../../../testing/scripted_server';
import { ScriptedUi } from '../../../testing/scripted_ui';
import { captureIntake } from '../capture_intake';
import { _WorkspaceState } from '../workspace';
import { occurrenceAt } from '../../../../server/src/rules/occurrences';
import { anchorLocal } from './bills';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const hours = (count: number) => () => count * 60;

describe('the anchor on the wall clock of its zone', () => {
  it.each([
    ['2025-01-31T21:30:00.000Z', 'Asia/Riyadh', '2025-02-01T00:30:00'],
    ['2024-02-29T21:30:00.000Z', 'Asia/Riyadh', '2024-03-01T00:30:00'],
    ['2025-01-01T03:00:00.000Z', 'America/New_York', '2024-12-31T22:00:00'],
    ['2025-01-31T21:30:00.000Z', 'Asia/Kolkata', '2025-02-01T03:00:00'],
    ['2025-01-31T21:30:15.999Z', 'UTC', '2025-01-31T21:30:15'],
    ['2025-01-31T21:30:15.999Z', null, '2025-01-31T21:30:15'],
    ['2024-03-31T00:30:00.000Z', 'Europe/London', '2024-03-31T00:30:00'],
    ['2024-03-31T01:30:00.000Z', 'Europe/London', '2024-03-31T02:30:00'],
    ['2025-06-01T06:00:00.000Z', 'Africa/Cairo', '2025-06-01T09:00:00'],
  ])('%s in %s gives %s', (date, zone, expected) => {
    expect(anchorLocal(date, zone)).toBe(expected);
  });

  it('names no anchor for a date it cannot read', () => {
    for (const date of [undefined, '', '2025-02-30T10:00:00.000Z', 12]) {
      expect(anchorLocal(date, 'Africa/Cairo')).toBeNull();
    }
  });
});

const rent = (changes: EntryDraft = {}): EntryDraft => ({
  amount: '4500',
  merchant: 'Landlord',
  currency: 'EGP',
  walletId: 'w1',
  date: '2025-01-31T21:30:00.000Z',
  kind: 1,
  categoryId: null,
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  ...changes,
});

const WITH_WALLETS = {
  owner: 'owner',
  settings: { defaultCurrency: 'EGP', timeZoneId: 'Africa/Cairo' },
  wallets: [
    { id: 'w1', name: 'Cash', currency: 'EGP' },
    { id: 'w2', name: 'Savings', currency: 'EGP' },
  ],
};

describe('a new monthly bill or transfer', () => {
  let server: ScriptedServer;
  let afterSave: JsonMap;

  beforeEach(async () => {
    server = await ScriptedServer.start();
    afterSave = WITH_WALLETS;
    server.handle('/api/v1/item-changes', { json: { applied: true } });
    server.handle('/api/v1/snapshot', () => ({ json: afterSave }));
  });
  afterEach(async () => server.close());

  /** A signed-in phone at UTC+3 (or on the engine's zone) holding `snapshot`, in English. */
  async function phone(
    snapshot: JsonMap = WITH_WALLETS,
    offsetMinutes: (at: Date) => number = hours(3),
  ) {
    const platform = nodePlatform({ offsetMinutes });
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    await ledger.put('snapshot', snapshot);
    await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
    const state = new _WorkspaceState({
      platform,
      intake: captureIntake(),
      syncLedger: (l) => l.sync(),
    });
    await state.started;
    state.ledger = ledger;
    await state.read();
    const ui = new ScriptedUi();
    state.ui = ui;
    state.arabic = false;
    return { state, ui, ledger };
  }

  /** The items of one kind the sync sent, in order. */
  const sent = (kind = 'recurring') =>
    server.requests
      .filter((request) => request.path === '/api/v1/item-changes')
      .map((request) => JSON.parse(request.text) as JsonMap)
      .filter((operation) => operation.kind === kind)
      .map((operation) => operation.item as JsonMap);

  it('sends the editor’s entry as a monthly schedule and shows it after the sync', async () => {
    const { state, ui } = await phone();
    const bill = { id: 'b1', name: 'Landlord', amount: '4500', currency: 'EGP', enabled: true };
    afterSave = { ...WITH_WALLETS, recurrences: [bill] };
    ui.editResults = [() => rent()];
    ui.answers = ['Landlord'];
    await state.run(() => state.tools.addBill());

    expect(state.message).toBe('');
    expect(ui.edits).toEqual([{ snapshot: WITH_WALLETS, start: {} }]);
    expect(ui.asked).toEqual([['Monthly schedule name', 'Landlord']]);
    const [record] = sent();
    expect(Object.keys(record)).toEqual([
      ...Object.keys(rent()),
      'id',
      'frequency',
      'anchorLocal',
      'timeZoneId',
      'name',
      'enabled',
    ]);
    expect(record).toEqual({
      ...rent(),
      id: record.id,
      frequency: 2,
      // 00:30 on the phone at UTC+3 is 23:30 in Cairo, UTC+2 in winter.
      anchorLocal: '2025-01-31T23:30:00',
      timeZoneId: 'Africa/Cairo',
      name: 'Landlord',
      enabled: true,
    });
    expect(record.id).toMatch(UUID_V4);
    expect(state.snapshot.recurrences).toEqual([bill]);
    expect(state.pendingList).toEqual([]);
  });

  it('keeps a transfer’s destination and kind, still monthly', async () => {
    const { state, ui } = await phone();
    ui.editResults = [() => rent({ kind: 2, destinationWalletId: 'w2', merchant: '' })];
    ui.answers = ['Savings plan'];
    await state.run(() => state.tools.addBill());
    expect(ui.asked).toEqual([['Monthly schedule name', '']]);
    expect(sent()[0]).toMatchObject({
      kind: 2,
      walletId: 'w1',
      destinationWalletId: 'w2',
      frequency: 2,
      name: 'Savings plan',
    });
  });

  it.each([
    ['the editor is left', null, [], 0],
    ['the name is cancelled', rent(), [null], 1],
    ['the name is emptied', rent(), [''], 1],
  ])('sends nothing when %s', async (_case, result, answers, asked) => {
    const { state, ui } = await phone();
    ui.editResults = [() => result];
    ui.answers = answers;
    await state.run(() => state.tools.addBill());
    expect(ui.asked).toHaveLength(asked);
    expect(sent()).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(state.message).toBe('');
  });

  it('refuses an entry whose date it cannot read, sending nothing', async () => {
    const { state, ui } = await phone();
    ui.editResults = [() => rent({ date: 'next Tuesday' })];
    ui.answers = ['Rent'];
    await state.run(() => state.tools.addBill());
    expect(state.message).toBe('The entry has no readable date.');
    expect(server.requests).toEqual([]);
  });

  it('sends a name of blanks as typed', async () => {
    const { state, ui } = await phone();
    ui.editResults = [() => rent()];
    ui.answers = ['   '];
    await state.run(() => state.tools.addBill());
    expect(sent().map((record) => record.name)).toEqual(['   ']);
  });

  it.each([
    ['no settings document', { owner: 'owner', wallets: WITH_WALLETS.wallets }],
    ['settings without a zone', { ...WITH_WALLETS, settings: { defaultCurrency: 'EGP' } }],
  ])('sends a null zone with %s', async (_case, snapshot) => {
    const { state, ui } = await phone(snapshot);
    ui.editResults = [() => rent()];
    ui.answers = ['Rent'];
    await state.run(() => state.tools.addBill());
    expect(sent()[0].timeZoneId).toBeNull();
  });

  describe('on a phone in UTC', () => {
    const phoneZone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'UTC';
    });
    afterEach(() => {
      if (phoneZone === undefined) delete process.env.TZ;
      else process.env.TZ = phoneZone;
    });

    // 09:00 in Cairo, UTC+3 in summer; the phone's clock says 06:00.
    const june = '2025-06-01T06:00:00.000Z';
    it.each([
      ['an account in Cairo', WITH_WALLETS, '2025-06-01T09:00:00', 'Africa/Cairo'],
      [
        'an account without a zone',
        { ...WITH_WALLETS, settings: { defaultCurrency: 'EGP' } },
        '2025-06-01T06:00:00',
        null,
      ],
      [
        'an account whose zone the phone does not know',
        { ...WITH_WALLETS, settings: { timeZoneId: 'Mars/Olympus' } },
        '2025-06-01T06:00:00',
        null,
      ],
    ])(
      'anchors a bill for %s where the server finds the chosen moment',
      async (_case, snapshot, anchor, zone) => {
        const { state, ui } = await phone(snapshot, (at) => -at.getTimezoneOffset());
        ui.editResults = [() => rent({ date: june })];
        ui.answers = ['Rent'];
        await state.run(() => state.tools.addBill());
        const [record] = sent();
        expect([record.anchorLocal, record.timeZoneId]).toEqual([anchor, zone]);
        expect(new Date(occurrenceAt(record, 0) ?? 0).toISOString()).toBe(june);
        expect(new Date(occurrenceAt(record, 1) ?? 0).toISOString()).toBe(
          '2025-07-01T06:00:00.000Z',
        );
      },
    );
  });

  it('runs the wallet form first without wallets, then the editor with the new wallet', async () => {
    const { state, ui } = await phone({ owner: 'owner', settings: WITH_WALLETS.settings });
    ui.formAnswers = [[{ name: 'Cash', amount: '100', currency: 'EGP' }]];
    ui.answers = ['Rent'];
    ui.editResults = [() => rent()];
    await state.run(() => state.tools.addBill());
    expect(ui.itemForms.map((form) => form.kind)).toEqual(['wallet']);
    expect(ui.asked.map(([title]) => title)).toEqual(['Monthly schedule name']);
    expect(sent('wallet')).toHaveLength(1);
    // The editor was given the snapshot the wallet's sync brought.
    expect(ui.edits.map((edit) => edit.snapshot.wallets)).toEqual([WITH_WALLETS.wallets]);
    expect(sent()).toHaveLength(1);
  });

  it('opens the editor even when the wallet form is cancelled', async () => {
    const { state, ui } = await phone({ owner: 'owner' });
    ui.formAnswers = [null];
    ui.editResults = [() => null];
    await state.run(() => state.tools.addBill());
    expect(ui.edits).toHaveLength(1);
    expect(sent('wallet')).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it('stops when the screen is gone', async () => {
    const { state } = await phone();
    state.ui = null;
    await state.run(() => state.tools.addBill());
    expect(server.requests).toEqual([]);
  });

  it.each([
    [400, 'invalid', 'no'],
    [500, null, null],
  ] as const)(
    'keeps a schedule the server answers %i to on the phone, shown, with its refusal',
    async (status, problem, reason) => {
      const { state, ui, ledger } = await phone();
      server.handle('/api/v1/item-changes', { status, json: { message: 'no' } });
      ui.editResults = [() => rent()];
      ui.answers = ['Rent'];
      await state.run(() => state.tools.addBill());
      expect(state.message).toBe('');
      expect(server.requests.map((request) => request.path)).toEqual(
        status === 400 ? ['/api/v1/item-changes', '/api/v1/snapshot'] : ['/api/v1/item-changes'],
      );
      const queued = await ledger.queuedItems();
      expect(
        queued.map((operation) => [operation.kind, operation.problem, operation.reason]),
      ).toEqual([['recurring', problem, reason]]);
      expect((state.snapshot.recurrences as JsonMap[]).map((bill) => bill.name)).toEqual(['Rent']);
      expect(await ledger.snapshot()).toEqual(WITH_WALLETS);
    },
  );

  it('keeps the schedule shown and queued when it was stored but the snapshot did not come', async () => {
    const { state, ui, ledger } = await phone();
    server.handle('/api/v1/snapshot', { status: 503, json: { message: 'down' } });
    ui.editResults = [() => rent()];
    ui.answers = ['Rent'];
    await state.run(() => state.tools.addBill());
    expect(sent()).toHaveLength(1);
    expect(state.message).toBe('');
    expect((await ledger.queuedItems()).map((operation) => operation.problem)).toEqual([null]);
    expect((state.snapshot.recurrences as JsonMap[]).map((bill) => bill.name)).toEqual(['Rent']);
  });
});
