import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type KavenoServer } from '../../../server/src/index';
import { ITEM_NOT_SAVED, Ledger, PUSH_UNAVAILABLE } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import { EXPENSE, type Entry, type EntryDraft } from '../../models/entry';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { ScriptedServer } from '../../testing/scripted_server';
import { captureIntake } from './capture_intake';
import { ScriptedUi } from '../../testing/scripted_ui';
import { _WorkspaceState } from './workspace';
import {
  queuedDelete,
  queuedLink,
  queuedSave,
  smsCapture,
  transcribedVoice,
} from '../../testing/operations';
import { SAVE, type Operation, type SaveOperation } from '../../models/operation';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface World {
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  ledger: Ledger;
}

async function controllerFor(platform: NodePlatform, ledger: Ledger): Promise<World> {
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: (l) => l.sync(),
  });
  await state.started;
  // The very object the test holds, so it can stand in for the server call by call.
  state.ledger = ledger;
  await state.read();
  const ui = new ScriptedUi();
  state.ui = ui;
  state.arabic = false;
  return { platform, state, ui, ledger };
}

/** A queued operation's body as stored, without the problem mark the queue read adds. */
async function queued(ledger: Ledger): Promise<JsonMap[]> {
  return (await ledger.queue()).map(({ problem: _problem, ...operation }) => operation);
}

const expense = (changes: EntryDraft = {}): EntryDraft => ({
  amount: '12.5',
  merchant: 'Cafe Nile',
  currency: 'EGP',
  walletId: 'w1',
  date: '2024-05-01T09:00:00.000Z',
  kind: 1,
  categoryId: null,
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  ...changes,
});

describe('against the companion server', () => {
  let server: KavenoServer;
  let dataDir: string;
  let users = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-entries-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A fresh confirmed account with one wallet "w1" signed in on a new phone. */
  async function signedIn(): Promise<World> {
    const account = { email: `entries-${++users}@kaveno.test`, password: 'long enough words' };
    await server.createUser(account);
    const platform = nodePlatform({ now: () => new Date('2024-02-15T10:00:00Z') });
    const ledger = await Ledger.login(platform, server.url, account.email, account.password, '');
    await platform.secureStore.write(
      'active',
      JSON.stringify({ base: ledger.base, owner: ledger.owner }),
    );
    const world = await controllerFor(platform, ledger);
    world.ui.answers = ['Cash', '100', 'egp', ''];
    await world.state.entity('wallet');
    return world;
  }

  const walletId = (world: World) =>
    (world.state.snapshot.wallets as { id: string }[] | undefined)?.[0]?.id ?? '';

  it('queues a hand-typed entry as the server expects it, syncs it and shows it synced', async () => {
    const world = await signedIn();
    const { state, ui, platform, ledger } = world;
    await ledger.put('haptics', true);
    await state.read();
    const wallet = walletId(world);
    let sent: JsonMap | null = null;
    ui.editResults = [() => expense({ walletId: wallet })];
    const enqueue = ledger.enqueue.bind(ledger);
    ledger.enqueue = async (operation) => {
      sent = structuredClone(operation);
      await enqueue(operation);
    };
    await state.run(() => state.edit());

    expect(Object.keys(sent!)).toEqual([
      'operationId',
      'id',
      'action',
      'baseVersion',
      'transaction',
      'confirmedDistinct',
      'source',
      'captureId',
    ]);
    expect(sent).toMatchObject({
      action: 'save',
      baseVersion: null,
      confirmedDistinct: false,
      source: 'manual',
      captureId: null,
    });
    expect(sent!.id).toMatch(UUID_V4);
    expect(sent!.operationId).toMatch(UUID_V4);
    expect(sent!.id).not.toBe(sent!.operationId);
    expect(ui.notices).toEqual(['Saved on this phone']);
    expect([platform.feedback.clicks, platform.feedback.haptics]).toEqual([0, 1]);
    expect(state.message).toBe('');
    expect(state.pendingList).toEqual([]);
    expect(state.transactions.map((entry) => [entry.merchant, entry.pending ?? false])).toEqual([
      ['Cafe Nile', false],
    ]);
    expect(state.snapshot.balances).toEqual({ [wallet]: '87.5' });
  });

  it('clicks when the account asks for the capture sound', async () => {
    const world = await signedIn();
    const { state, platform } = world;
    state.snapshot = { ...state.snapshot, settings: { captureSound: true } };
    world.ledger.sync = async () => undefined;
    await state.commit(expense({ walletId: walletId(world) }), null);
    expect([platform.feedback.clicks, platform.feedback.haptics]).toEqual([1, 0]);
  });

  it('remembers the category given to a merchant in the account settings, once', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    const category = (state.snapshot.categories as { id: string; kind: number }[]).find(
      (candidate) => candidate.kind === 1,
    )!.id;
    const saved: string[] = [];
    const saveEntity = ledger.saveEntity.bind(ledger);
    ledger.saveEntity = async (kind, body) => {
      saved.push(kind);
      await saveEntity(kind, body);
    };
    const entry = expense({
      walletId: walletId(world),
      merchant: ' كشرى التحرير',
      categoryId: category,
    });
    await state.commit(entry, null);
    expect(saved).toEqual(['settings']);
    expect(state.snapshot.settings).toMatchObject({
      merchantCategories: { 'كشري التحرير': category },
    });
    await state.commit({ ...entry, merchant: 'كشري التحرير' }, null);
    expect(saved).toEqual(['settings']);
  });

  it('keeps the entry when the reminder of its category cannot be sent', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    const category = (state.snapshot.categories as { id: string; kind: number }[]).find(
      (candidate) => candidate.kind === 1,
    )!.id;
    ledger.saveEntity = async () => {
      throw new Error(ITEM_NOT_SAVED);
    };
    await state.commit(expense({ walletId: walletId(world), categoryId: category }), null);
    expect(state.message).toBe('');
    expect(state.snapshot.transactions).toHaveLength(1);
  });

  it('edits a synced entry under its own id and version, and refuses a pending one', async () => {
    const world = await signedIn();
    const { state, ui, ledger } = world;
    ui.editResults = [() => expense({ walletId: walletId(world) })];
    await state.run(() => state.edit());
    const stored = state.transactions[0];
    ui.editResults = [(start) => ({ ...start, amount: '30' })];
    const sent: JsonMap[] = [];
    const enqueue = ledger.enqueue.bind(ledger);
    ledger.enqueue = async (operation) => {
      sent.push(structuredClone(operation));
      await enqueue(operation);
    };
    await state.run(() => state.edit({ existing: stored }));
    expect(ui.edits[1].start).toEqual(stored);
    expect(sent[0]).toMatchObject({ id: stored.id, baseVersion: stored.version });
    expect(state.transactions[0].amount).toBe('30');

    await state.run(() => state.edit({ existing: { ...stored, pending: true } }));
    expect(ui.edits).toHaveLength(2);
    expect(ui.notices.at(-1)).toBe('Sync this entry before editing.');
  });

  it('keeps a refused save as a problem without holding back the rest of the queue', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    const wallet = walletId(world);
    // Nothing is sent while the server cannot be reached, so both wait in order.
    ledger.sync = async () => {
      throw new Error(PUSH_UNAVAILABLE);
    };
    await state.commit(expense({ walletId: wallet, categoryId: 'no such category' }), null);
    await state.commit(expense({ walletId: wallet, merchant: 'Good' }), null);
    expect(state.message).toBe('Saved offline. Sync will retry.');
    expect(state.transactions.every((entry) => entry.pending === true)).toBe(true);

    delete (ledger as Partial<Ledger>).sync;
    await state.run(() => state.sync());
    expect(state.pendingList.map((operation) => operation.problem)).toEqual(['invalid']);
    expect(state.snapshot.transactions).toHaveLength(1);
    expect((state.snapshot.transactions as Entry[])[0].merchant).toBe('Good');
    // The refused entry stays on the phone, still counted and shown as pending.
    expect(state.transactions.find((entry) => entry.pending)?.categoryId).toBe('no such category');
  });

  it('deletes after Confirm only, and a failing sync after it keeps the deletion queued', async () => {
    const world = await signedIn();
    const { state, ui, ledger } = world;
    ui.editResults = [() => expense({ walletId: walletId(world) })];
    await state.run(() => state.edit());
    const entry = state.transactions[0];

    for (const answer of [false, null]) {
      ui.confirmations = [answer];
      await state.run(() => state.remove(entry));
    }
    expect(await ledger.queue()).toEqual([]);
    expect(ui.questions).toEqual([
      'Delete this entry and reverse its balance effect?',
      'Delete this entry and reverse its balance effect?',
    ]);

    await state.run(() => state.remove({ ...entry, pending: true }));
    expect(ui.questions).toHaveLength(2);

    ledger.sync = async () => {
      throw new Error(PUSH_UNAVAILABLE);
    };
    ui.confirmations = [true];
    await state.run(() => state.remove(entry));
    expect(state.message).toBe(PUSH_UNAVAILABLE);
    const [operation] = await queued(ledger);
    expect(Object.keys(operation)).toEqual(['operationId', 'id', 'action', 'baseVersion']);
    expect(operation).toMatchObject({ id: entry.id, action: 'delete', baseVersion: entry.version });
    expect(state.transactions).toEqual([]);
  });

  it('opens the wallet form first on an account without wallets, then the editor', async () => {
    const account = { email: `entries-${++users}@kaveno.test`, password: 'long enough words' };
    await server.createUser(account);
    const platform = nodePlatform();
    const ledger = await Ledger.login(platform, server.url, account.email, account.password, '');
    const { state, ui } = await controllerFor(platform, ledger);

    ui.answers = [null];
    await state.run(() => state.edit());
    expect([ui.edits.length, state.message]).toEqual([0, '']);

    ui.answers = ['Cash', '0', 'EGP', '1234'];
    await state.run(() => state.edit());
    expect(ui.edits).toHaveLength(1);
    expect(ui.edits[0].snapshot.wallets).toMatchObject([{ name: 'Cash', cardLast4: '1234' }]);
  });

  it('refuses a second operation for an entry already queued, and queues nothing more', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    ledger.sync = async () => undefined;
    await ledger.enqueue(queuedLink('e1', { operationId: 'op-link' }));
    await state.run(() => state.commit(expense(), null, { original: { id: 'e1', version: 1 } }));
    expect(state.message).toMatch(/UNIQUE/);
    expect(await queued(ledger)).toEqual([queuedLink('e1', { operationId: 'op-link' })]);
  });
});

describe('commit of captures', () => {
  it.each([
    ['reviewed', { auto: false }, true],
    ['saved without review', { auto: true }, false],
  ])('a capture %s', async (_name, options, confirmed) => {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, 'http://127.0.0.1:9', 'owner', true);
    ledger.sync = async () => undefined;
    await ledger.capture('cap-1', transcribedVoice('cap-1'));
    const world = await controllerFor(platform, ledger);
    const capture = (await ledger.captures())[0];
    await world.state.commit(expense(), capture, options);
    const [operation] = await queued(ledger);
    expect(operation).toMatchObject({
      confirmedDistinct: confirmed,
      source: 'voice',
      captureId: 'cap-1',
    });
    expect(await ledger.captures()).toEqual([]);
  });
});

describe('the wallet, budget and goal form', () => {
  let server: ScriptedServer;
  let world: World;
  beforeEach(async () => {
    server = await ScriptedServer.start();
    server.handle('/api/v1/items/wallet', { json: {} });
    server.handle('/api/v1/items/budget', { json: {} });
    server.handle('/api/v1/items/goal', { json: {} });
    server.handle('/api/v1/snapshot', { json: { owner: 'owner' } });
  });
  afterEach(async () => server.close());

  async function at(now: string, snapshot: JsonMap = { owner: 'owner' }) {
    const platform = nodePlatform({ now: () => new Date(now) });
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    await ledger.put('snapshot', snapshot);
    await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
    world = await controllerFor(platform, ledger);
    return world;
  }

  const bodies = () =>
    server.requests
      .filter((request) => request.path.startsWith('/api/v1/items/'))
      .map((request) => [request.path.slice('/api/v1/items/'.length), JSON.parse(request.text)]);

  it.each([
    ['2024-02-15T12:00:00', '2024-02-01', '2024-02-29'],
    ['2023-12-31T23:30:00', '2023-12-01', '2023-12-31'],
  ])('a budget made on %s runs from %s to %s', async (now, first, last) => {
    const { state, ui } = await at(now);
    ui.answers = ['Food', '500', 'usd'];
    await state.run(() => state.entity('budget'));
    const [[kind, body]] = bodies();
    expect(kind).toBe('budget');
    expect(Object.keys(body)).toEqual(['id', 'name', 'currency', 'amount', 'startDate', 'endDate']);
    expect(body).toMatchObject({ name: 'Food', currency: 'USD', amount: '500' });
    expect([body.startDate, body.endDate]).toEqual([first, last]);
    expect(body.id).toMatch(UUID_V4);
  });

  it('sends a wallet with its card left empty when that question is cancelled, and a goal', async () => {
    const account = { owner: 'owner', settings: { defaultCurrency: 'SAR' } };
    server.handle('/api/v1/snapshot', { json: account });
    const { state, ui } = await at('2024-05-05T10:00:00', account);
    ui.answers = [' Cash ', '12.50', 'sar', null];
    await state.run(() => state.entity('wallet'));
    ui.answers = ['Car', '90000', 'SAR'];
    await state.run(() => state.entity('goal'));
    expect(ui.asked.map(([title, initial]) => `${title}=${initial}`)).toEqual([
      'Wallet=',
      'Opening balance=0',
      'Currency=SAR',
      'Card last four digits (optional)=',
      'Sender of its bank messages, such as NBE (optional)=',
      'Savings goal=',
      'Amount=0',
      'Currency=SAR',
    ]);
    const [[, wallet], [, goal]] = bodies();
    expect(Object.keys(wallet)).toEqual(['id', 'name', 'currency', 'openingBalance', 'cardLast4']);
    expect(wallet).toMatchObject({ name: ' Cash ', openingBalance: '12.50', cardLast4: '' });
    expect(Object.keys(goal)).toEqual(['id', 'name', 'currency', 'targetAmount']);
  });

  it('ties a wallet to the sender of its messages, after the keys it always had', async () => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.answers = ['Vodafone Cash', '0', 'EGP', '', '  VF-Cash '];
    await state.run(() => state.entity('wallet'));
    const [[, wallet]] = bodies();
    expect(Object.keys(wallet)).toEqual([
      'id',
      'name',
      'currency',
      'openingBalance',
      'cardLast4',
      'sender',
    ]);
    expect(wallet).toMatchObject({ cardLast4: '', sender: 'VF-Cash' });
  });

  it.each([
    ['a name of spaces', ['   '], 1],
    ['a cancelled amount', ['Cash', null], 2],
    ['a cancelled currency', ['Cash', '5', null], 3],
  ])('stops without a request at %s', async (_name, answers, asked) => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    ui.answers = answers;
    await state.run(() => state.entity('wallet'));
    expect(ui.asked).toHaveLength(asked);
    expect(ui.asked[asked - 1][1]).toBe(['', '0', 'EGP'][asked - 1]);
    expect(bodies()).toEqual([]);
    expect(state.message).toBe('');
  });

  it.each([400, 500])('shows the refusal for status %i and leaves the snapshot', async (status) => {
    const { state, ui } = await at('2024-05-05T10:00:00');
    server.handle('/api/v1/items/goal', { status, json: { message: 'no' } });
    ui.answers = ['Car', '0', 'EGP'];
    await state.run(() => state.entity('goal'));
    expect(state.message).toBe(ITEM_NOT_SAVED);
    expect(server.requests.some((request) => request.path === '/api/v1/snapshot')).toBe(false);
    expect(state.snapshot).toEqual({ owner: 'owner' });
  });
});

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
    ],
    [
      'a refused deletion',
      queuedDelete('e1', { operationId: 'op-3', baseVersion: 6 }),
      ['On phone: —', 'On server: 25'],
    ],
  ])('shows both sides of %s', async (_name, operation, lines) => {
    const { state, ui } = await refused(operation, 'invalid');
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
});
