import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type KavenoServer } from '../../../server/src/index';
import { ITEM_NOT_SAVED, Ledger, PUSH_UNAVAILABLE } from '../../ledger';
import { KavenoError } from '../../lib/errors';
import { CLIENT_FAILURES } from '../../ledger/client';
import type { JsonMap } from '../../lib/json';
import type { Entry } from '../../models/entry';
import { nodePlatform } from '../../platform/node';
import { UUID_V4, controllerFor, expense, queued, type World } from '../../testing/entries_world';
import { queuedLink, smsCapture } from '../../testing/operations';
import { QUEUE_TEXTS } from '../../ledger/queue_refusal';

/** A synced entry that a queued link names; the link leaves it unmarked in the working view. */
const LINKED: Entry = { id: 'e1', version: 1 };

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
    world.ui.formAnswers = [[{ name: 'Cash', amount: '100', currency: 'egp' }]];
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
    state.storedSnapshot = state.snapshot;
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
    const enqueueItem = ledger.enqueueItem.bind(ledger);
    ledger.enqueueItem = async (operation) => {
      saved.push(`${operation.kind} ${String(operation.baseVersion)}`);
      await enqueueItem(operation);
    };
    const entry = expense({
      walletId: walletId(world),
      merchant: ' كشرى التحرير',
      categoryId: category,
    });
    await state.commit(entry, null);
    expect(saved).toEqual(['settings null']);
    // Sent through the queue and gone from it once the server took it.
    expect(await ledger.queuedItems()).toEqual([]);
    expect(state.snapshot.settings).toMatchObject({
      merchantCategories: { 'كشري التحرير': category },
    });
    await state.commit({ ...entry, merchant: 'كشري التحرير' }, null);
    expect(saved).toEqual(['settings null']);
  });

  it('keeps the entry when the reminder of its category cannot be sent', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    const category = (state.snapshot.categories as { id: string; kind: number }[]).find(
      (candidate) => candidate.kind === 1,
    )!.id;
    ledger.enqueueItem = async () => {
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
      throw KavenoError.worded(CLIENT_FAILURES.pushUnavailable);
    };
    await state.commit(expense({ walletId: wallet, categoryId: 'no such category' }), null);
    await state.commit(expense({ walletId: wallet, merchant: 'Good' }), null);
    // Said quietly by the header's line, never as a failure.
    expect(state.message).toBe('');
    expect(state.autoSync.line()).toEqual({
      text: 'Saved on the phone · 2 changes waiting',
      tone: 'quiet',
    });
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
      throw KavenoError.worded(CLIENT_FAILURES.pushUnavailable);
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

    ui.formAnswers = [null];
    await state.run(() => state.edit());
    expect([ui.edits.length, state.message]).toEqual([0, '']);

    ui.formAnswers = [[{ name: 'Cash', amount: '0', walletType: 'card', cardLast4: '١٢٣٤' }]];
    await state.run(() => state.edit());
    expect(ui.edits).toHaveLength(1);
    expect(ui.edits[0].snapshot.wallets).toMatchObject([
      { name: 'Cash', cardLast4: '1234', type: 'card' },
    ]);
  });

  it.each([
    { arabic: false, text: QUEUE_TEXTS.entryWaiting[0] },
    { arabic: true, text: QUEUE_TEXTS.entryWaiting[1] },
  ])(
    'refuses a second operation for an entry already queued in words of ours (arabic $arabic), and queues nothing more',
    async ({ arabic, text }) => {
      const world = await signedIn();
      const { state, ledger } = world;
      state.arabic = arabic;
      ledger.sync = async () => undefined;
      await ledger.enqueue(queuedLink('e1', { operationId: 'op-link' }));
      await state.run(() => state.commit(expense(), null, { original: { id: 'e1', version: 1 } }));
      expect(state.message).toBe(text);
      expect(await queued(ledger)).toEqual([queuedLink('e1', { operationId: 'op-link' })]);
    },
  );

  it.each([
    { action: 'edit', act: (state: World['state']) => state.edit({ existing: LINKED }) },
    { action: 'remove', act: (state: World['state']) => state.remove(LINKED) },
  ])('says at once that an entry with a queued link must sync first ($action)', async ({ act }) => {
    const world = await signedIn();
    const { state, ledger, ui } = world;
    ledger.sync = async () => undefined;
    await ledger.enqueue(queuedLink('e1', { operationId: 'op-link' }));
    ui.editResults = [() => expense()];
    ui.confirmations = [true];
    await state.run(() => act(state));
    expect([ui.edits.length, ui.questions.length, state.message]).toEqual([0, 0, '']);
    expect(ui.notices).toContain(QUEUE_TEXTS.entryWaiting[0]);
    expect(await queued(ledger)).toEqual([queuedLink('e1', { operationId: 'op-link' })]);
  });

  it('keeps a second message linked to the same entry in review, and the first link queued', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    ledger.sync = async () => undefined;
    await ledger.capture('cap-1', smsCapture('first'));
    await ledger.capture('cap-2', smsCapture('second'));
    await ledger.enqueue(queuedLink('e1', { operationId: 'op-link', captureId: 'cap-1' }));
    await state.read();
    const [second] = state.captureList;
    await state.run(() => state.link(second, LINKED));
    expect(state.message).toBe(QUEUE_TEXTS.entryWaiting[0]);
    expect(state.captureList.map((capture) => capture.captureId)).toEqual(['cap-2']);
    expect(await queued(ledger)).toEqual([
      queuedLink('e1', { operationId: 'op-link', captureId: 'cap-1' }),
    ]);
  });
});
