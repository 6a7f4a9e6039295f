/*
 * Runs adding and changing a bill from end to end: a scripted screen fills the draft, the
 * workspace queues the item in a real ledger, and the sync sends it to a scripted local server.
 * Each test prepares the server's replies and the person's answers first, runs the tool through
 * `state.run`, then compares what was sent, what is still queued and what the snapshot shows. The
 * conversion of an instant to a bill's wall-clock anchor is tested on its own at the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../../ledger';
import type { JsonMap } from '../../../lib/json';
import type { BillDraft } from '../forms/bill_draft';
import { nodePlatform } from '../../../platform/node';
import { ScriptedServer } from '../../../testing/scripted_server';
import { ScriptedUi } from '../../../testing/scripted_ui';
import { captureIntake } from '../capture_intake';
import { _WorkspaceState } from '../workspace';
import { anchorLocal } from './bills';

/**
 * Requires the version digit 4 and a variant digit of 8, 9, a or b, not just the shape of a UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Turns hours into the function the platform asks for its offset in minutes: `hours(3)` gives 180
 * at each call.
 */
const hours = (count: number) => () => count * 60;

describe('the anchor on the wall clock of its zone', () => {
  // Riyadh's three hours carry 21:30 over the end of a month and over a leap day, and Kolkata's
  // half hour moves the minutes too. Milliseconds are cut, not rounded, and a null zone reads as
  // UTC. London's clocks go forward at 01:00 UTC on that day, so 00:30 stays as it is while 01:30
  // becomes 02:30.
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
    // Covers a missing value, an empty text, a day the calendar does not have and a value that is
    // not text.
    for (const date of [undefined, '', '2025-02-30T10:00:00.000Z', 12]) {
      expect(anchorLocal(date, 'Africa/Cairo')).toBeNull();
    }
  });
});

/**
 * Both wallets and the default share one currency, and the zone differs from the phone's, so a
 * time taken from the wrong clock shows up in the results.
 */
const WITH_WALLETS = {
  owner: 'owner',
  settings: { defaultCurrency: 'EGP', timeZoneId: 'Africa/Cairo' },
  wallets: [
    { id: 'w1', name: 'Cash', currency: 'EGP' },
    { id: 'w2', name: 'Savings', currency: 'EGP' },
  ],
};

// 12:15 in Cairo, 13:15 on the phone at UTC+3.
const NOW = new Date('2025-01-20T10:15:00.000Z');

/** The person's answers on the bill page: rent of 4500 from the cash wallet. */
const rent = (draft: BillDraft) => {
  draft.setName('Landlord');
  draft.money.amount = '4500';
  draft.money.setWallet('w1');
  // The page gives just a day; the time of day in the record sent comes from `NOW`, 12:15 in
  // Cairo.
  draft.day = '2025-01-31';
};

describe('the bill page', () => {
  let server: ScriptedServer;
  let afterSave: JsonMap;

  beforeEach(async () => {
    server = await ScriptedServer.start();
    afterSave = WITH_WALLETS;
    server.handle('/api/v1/item-changes', { json: { applied: true } });
    // A function, so `afterSave` is read at each request: a test can still change what the server
    // returns after this setup has run.
    server.handle('/api/v1/snapshot', () => ({ json: afterSave }));
  });
  afterEach(async () => server.close());

  /** A signed-in phone at UTC+3 holding `snapshot`, in English. */
  async function phone(snapshot: JsonMap = WITH_WALLETS) {
    // Three hours here against Cairo's two in January: a bill anchored on the phone's clock would
    // read 13:15 instead of 12:15.
    const platform = nodePlatform({ offsetMinutes: hours(3), now: () => NOW });
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    // The snapshot goes straight into the ledger without a sync, so the server has seen no request
    // when a test begins and an empty request list proves that nothing was sent.
    await ledger.put('snapshot', snapshot);
    // The token's key contains the ledger's scope, so the ledger has to be open before the token
    // can be stored.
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

  /** The item operations the sync sent for one kind, in order. */
  const operations = (kind = 'recurring') =>
    server.requests
      .filter((request) => request.path === '/api/v1/item-changes')
      .map((request) => JSON.parse(request.text) as JsonMap)
      .filter((operation) => operation.kind === kind);
  // Keeps just the item itself; tests that look at the action, id or base version use
  // `operations`.
  const sent = (kind = 'recurring') =>
    operations(kind).map((operation) => operation.item as JsonMap);

  it('queues the page’s answers as a monthly schedule and shows it after the sync', async () => {
    const { state, ui } = await phone();
    const bill = { id: 'b1', name: 'Landlord', amount: '4500', currency: 'EGP', enabled: true };
    // Deliberately shorter than the record the phone sends, so the check on the snapshot further
    // down can tell the server's copy from the phone's own.
    afterSave = { ...WITH_WALLETS, recurrences: [bill] };
    // The outer list has one entry for each time the page opens, the inner one the steps that fill
    // its draft; null in place of the steps means the page is left.
    ui.billAnswers = [[rent]];
    await state.run(() => state.tools.addBill());

    expect(state.message).toBe('');
    const [request] = ui.billForms;
    expect([request.existing, request.snapshot, request.timeZoneId, request.now]).toEqual([
      null,
      WITH_WALLETS,
      'Africa/Cairo',
      NOW,
    ]);
    const [record] = sent();
    // `date` and `anchorLocal` are the same moment, once in UTC and once on Cairo's clock. The
    // name is sent as the merchant too, and the id is the one the page was opened with.
    expect(record).toEqual({
      amount: '4500',
      merchant: 'Landlord',
      currency: 'EGP',
      walletId: 'w1',
      // 12:15 in Cairo, UTC+2 in winter.
      date: '2025-01-31T10:15:00.000Z',
      kind: 1,
      categoryId: null,
      destinationWalletId: null,
      sourceRate: '1',
      destinationRate: '1',
      id: request.id,
      frequency: 2,
      anchorLocal: '2025-01-31T12:15:00',
      timeZoneId: 'Africa/Cairo',
      name: 'Landlord',
      enabled: true,
    });
    expect(record.id).toMatch(UUID_V4);
    // A new bill has no version on the server to build on, so its base version is null.
    expect(operations()[0]).toMatchObject({ action: 'save', id: record.id, baseVersion: null });
    expect(state.snapshot.recurrences).toEqual([bill]);
    expect(state.pendingList).toEqual([]);
  });

  it('keeps a transfer’s destination and kind, still monthly', async () => {
    const { state, ui } = await phone();
    ui.billAnswers = [
      [
        (draft) => {
          // The rent answers go in first, so this also checks that changing the kind keeps the
          // source wallet `w1` chosen before.
          rent(draft);
          draft.setName('Savings plan');
          draft.money.setKind(2);
          draft.money.destinationWalletId = 'w2';
        },
      ],
    ];
    await state.run(() => state.tools.addBill());
    expect(sent()[0]).toMatchObject({
      kind: 2,
      walletId: 'w1',
      destinationWalletId: 'w2',
      categoryId: null,
      frequency: 2,
      name: 'Savings plan',
    });
  });

  it('sends nothing when the page is left, or when a refused field is left as it is', async () => {
    const { state, ui } = await phone();
    // The first page is left without trying to save, which is why one set of problems is recorded
    // for two pages. The second changes just the amount, so the name and wallet are refused as
    // well.
    ui.billAnswers = [null, [(draft) => (draft.money.amount = '0')]];
    await state.run(() => state.tools.addBill());
    await state.run(() => state.tools.addBill());
    expect(ui.billForms).toHaveLength(2);
    expect(ui.billProblems.map((problems) => Object.keys(problems))).toEqual([
      ['name', 'amount', 'walletId'],
    ]);
    // The refused draft is stopped on the page, before anything is queued or sent.
    expect(server.requests).toEqual([]);
    expect(state.message).toBe('');
  });

  it('stops when the screen is gone', async () => {
    const { state } = await phone();
    state.ui = null;
    await state.run(() => state.tools.addBill());
    expect(server.requests).toEqual([]);
  });

  // The anchor falls back to UTC and not to the phone's own offset: 10:15 is kept, where the
  // phone's clock would say 13:15. The null zone goes out with the bill, so a zone name the phone
  // cannot read is not passed on.
  it.each([
    ['no settings document', { owner: 'owner', wallets: WITH_WALLETS.wallets }],
    ['settings without a zone', { ...WITH_WALLETS, settings: { defaultCurrency: 'EGP' } }],
    [
      'a zone the phone does not know',
      { ...WITH_WALLETS, settings: { timeZoneId: 'Mars/Olympus' } },
    ],
  ])('anchors in UTC with a null zone for %s', async (_case, snapshot) => {
    const { state, ui } = await phone(snapshot);
    ui.billAnswers = [[rent]];
    await state.run(() => state.tools.addBill());
    const [record] = sent();
    expect([record.anchorLocal, record.timeZoneId, record.date]).toEqual([
      '2025-01-31T10:15:00',
      null,
      '2025-01-31T10:15:00.000Z',
    ]);
  });

  it('runs the wallet form first without wallets, then the page with the new wallet', async () => {
    const { state, ui } = await phone({ owner: 'owner', settings: WITH_WALLETS.settings });
    ui.formAnswers = [[{ name: 'Cash', amount: '100', currency: 'EGP' }]];
    // Choosing `w1` works because the sync after the wallet form brings the server's snapshot,
    // which holds a wallet with that id.
    ui.billAnswers = [[rent]];
    await state.run(() => state.tools.addBill());
    expect(ui.itemForms.map((form) => form.kind)).toEqual(['wallet']);
    expect(sent('wallet')).toHaveLength(1);
    // The page was given the snapshot the wallet's sync brought.
    expect(ui.billForms.map((form) => form.snapshot.wallets)).toEqual([WITH_WALLETS.wallets]);
    expect(sent()).toHaveLength(1);
  });

  it('opens the page even when the wallet form is cancelled', async () => {
    const { state, ui } = await phone({ owner: 'owner' });
    // Cancelling the wallet form does not cancel the bill: the page still opens, and it is the
    // second null that leaves it.
    ui.formAnswers = [null];
    ui.billAnswers = [null];
    await state.run(() => state.tools.addBill());
    expect(ui.billForms).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  it('keeps the page and every answer when the server refuses, the reason under its field', async () => {
    const { state, ui, ledger } = await phone();
    // Replaces the reply set up before each test. A 400 refuses the change itself, so it is marked
    // and not just kept for another try.
    server.handle('/api/v1/item-changes', {
      status: 400,
      json: { message: 'The amount must be a decimal above zero.' },
    });
    ui.billAnswers = [[rent]];
    await state.run(() => state.tools.addBill());
    expect(state.message).toBe('');
    // The server names no field in its reply; the reason lands under the amount because of what
    // its message says.
    expect(ui.billRefusals).toEqual([
      { field: 'amount', text: 'The amount must be a decimal above zero.' },
    ]);
    const [draft] = ui.billDrafts;
    expect([draft.name, draft.money.amount, draft.money.walletId, draft.day]).toEqual([
      'Landlord',
      '4500',
      'w1',
      '2025-01-31',
    ]);
    // The refused bill stays queued with its mark and is still shown in the snapshot, so what the
    // person entered is held outside the page too.
    const queued = await ledger.queuedItems();
    expect(queued.map((operation) => [operation.kind, operation.problem])).toEqual([
      ['recurring', 'invalid'],
    ]);
    expect((state.snapshot.recurrences as JsonMap[]).map((bill) => bill.name)).toEqual([
      'Landlord',
    ]);
  });

  it('shows a refusal naming no field of the page as its general line', async () => {
    const { state, ui } = await phone();
    server.handle('/api/v1/item-changes', { status: 400, json: { message: 'no' } });
    ui.billAnswers = [[rent]];
    await state.run(() => state.tools.addBill());
    // With nothing in the message to tie it to a field, the field is null and the text is shown as
    // received.
    expect(ui.billRefusals).toEqual([{ field: null, text: 'no' }]);
  });

  it.each([
    ['the server is away', 500],
    ['the snapshot does not come', 200],
  ])('closes the page and keeps the bill queued and shown when %s', async (_case, status) => {
    const { state, ui, ledger } = await phone();
    // In the first case the change never gets through. In the second the server takes it but the
    // fresh snapshot fails, and the change stays queued all the same, so the bill does not vanish
    // from the phone's view.
    if (status === 500) {
      server.handle('/api/v1/item-changes', { status, json: { message: 'down' } });
    } else {
      server.handle('/api/v1/snapshot', { status: 503, json: { message: 'down' } });
    }
    ui.billAnswers = [[rent]];
    await state.run(() => state.tools.addBill());
    expect(ui.billRefusals).toEqual([]);
    expect(state.message).toBe('');
    // A null problem means still waiting, not refused, so a later sync can send the change without
    // the person.
    expect((await ledger.queuedItems()).map((operation) => operation.problem)).toEqual([null]);
    expect((state.snapshot.recurrences as JsonMap[]).map((bill) => bill.name)).toEqual([
      'Landlord',
    ]);
  });

  it('opens a bill filled to change it, and sends it on the version it was made on', async () => {
    const bill: JsonMap = {
      amount: '4500',
      merchant: 'Landlord',
      currency: 'EGP',
      walletId: 'w1',
      date: '2025-01-31T10:15:00.000Z',
      kind: 1,
      categoryId: null,
      destinationWalletId: null,
      sourceRate: '1',
      destinationRate: '1',
      id: 'b1',
      frequency: 2,
      anchorLocal: '2025-01-31T12:15:00',
      timeZoneId: 'Africa/Cairo',
      name: 'Landlord',
      enabled: true,
      version: 4,
    };
    const snapshot = { ...WITH_WALLETS, recurrences: [bill] };
    const { state, ui } = await phone(snapshot);
    ui.billAnswers = [
      [
        (draft) => {
          // Neither the day nor the name is touched, so the date and anchor have to come back
          // exactly as they were.
          draft.money.amount = '4800';
          draft.money.setWallet('w2');
          draft.enabled = false;
        },
      ],
    ];
    await state.run(() => state.tools.editBill(bill));
    expect(ui.billForms.map((form) => [form.id, form.existing])).toEqual([['b1', bill]]);
    // The version travels as `baseVersion` beside the item and must not be inside it, so it is
    // taken out of the expected record.
    const { version: _version, ...kept } = bill;
    expect(operations()).toEqual([
      expect.objectContaining({
        action: 'save',
        id: 'b1',
        baseVersion: 4,
        item: { ...kept, amount: '4800', walletId: 'w2', enabled: false },
      }),
    ]);
    // `toEqual` ignores the order of keys; this also holds the sent record to the same keys in the
    // same order as the bill it came from.
    expect(Object.keys(sent()[0])).toEqual(Object.keys(kept));
  });
});
