import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type KavenoServer } from '../../../server/src/index';
import { Ledger, PUSH_UNAVAILABLE } from '../../ledger';
import { CLIENT_FAILURES } from '../../ledger/client';
import { KavenoError } from '../../lib/errors';
import type { JsonMap } from '../../lib/json';
import type { Entry } from '../../models/entry';
import { nodePlatform } from '../../platform/node';
import { controllerFor, expense, queued, type World } from '../../testing/entries_world';
import { smsCapture } from '../../testing/operations';
import { restoringSource } from './entry_undo';
import { UNDO_FOR_MS } from './undo_notice';

const START = Date.parse('2024-02-15T10:00:00Z');

interface UndoWorld extends World {
  /** Moves the phone's clock on. */
  wait(ms: number): void;
}

/** Taps the button of the latest notice and waits for what it started, if anything. */
async function tapUndo({ state, ui }: World): Promise<void> {
  const action = ui.noticeActions.get(ui.notices.length - 1);
  expect(action?.label).toBe('Undo');
  action!.run();
  while (state.busy) await state.untilIdle();
}

/** The entry as this phone shows it and as the server now has it, after one more sync. */
async function onServer({ state }: World, id: string): Promise<Entry | undefined> {
  await state.run(() => state.sync());
  expect(state.pendingList).toEqual([]);
  return (state.snapshot.transactions as Entry[]).find((entry) => entry.id === id);
}

function failingSyncs(ledger: Ledger): () => void {
  const sync = ledger.sync.bind(ledger);
  ledger.sync = async () => {
    throw KavenoError.worded(CLIENT_FAILURES.pushUnavailable);
  };
  return () => {
    ledger.sync = sync;
  };
}

describe('undo after deleting an entry or dismissing a capture', () => {
  let server: KavenoServer;
  let dataDir: string;
  let users = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-undo-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A fresh account with one wallet, on a phone whose clock moves only when told. */
  async function signedIn(): Promise<UndoWorld> {
    const account = { email: `undo-${++users}@kaveno.test`, password: 'long enough words' };
    await server.createUser(account);
    let now = START;
    const platform = nodePlatform({ now: () => new Date(now) });
    const ledger = await Ledger.login(platform, server.url, account.email, account.password, '');
    const world = await controllerFor(platform, ledger);
    world.ui.formAnswers = [[{ name: 'Cash', amount: '100', currency: 'egp' }]];
    await world.state.entity('wallet');
    return { ...world, wait: (ms) => (now += ms) };
  }

  /** One synced entry, saved by hand or from a capture; the person then confirms deleting it. */
  async function syncedEntry(world: World, capture: JsonMap | null = null): Promise<Entry> {
    const { state, ui } = world;
    const walletId = (state.snapshot.wallets as { id: string }[])[0].id;
    await state.run(() => state.commit(expense({ walletId }), capture, { auto: true }));
    expect(state.message).toBe('');
    ui.confirmations = [true];
    return state.transactions[0];
  }

  it.each([
    { source: 'manual', capture: null, label: undefined },
    { source: 'sms', capture: { source: 'sms', captureId: 'cap-1' }, label: 'SMS' },
  ])(
    'undoes a deletion the server took by saving the entry again under its id ($source)',
    async ({ capture, label }) => {
      const world = await signedIn();
      const { state, ui } = world;
      const entry = await syncedEntry(world, capture);
      expect((state.snapshot.sources as Record<string, string>)[entry.id]).toBe(label);

      await state.run(() => state.remove(entry));
      expect([state.message, state.pendingList, state.transactions]).toEqual(['', [], []]);
      expect(ui.notices.at(-1)).toBe('Entry deleted');

      await tapUndo(world);
      expect(state.message).toBe('');
      const back = await onServer(world, entry.id);
      const { version: _version, ...content } = entry;
      expect(back).toMatchObject(content);
      // Versions keep counting past a deletion: 1 saved, 2 deleted, 3 saved again.
      expect(back?.version).toBe(3);
      expect((state.snapshot.sources as Record<string, string>)[entry.id]).toBe(label);
    },
  );

  it('withdraws a deletion still on the phone, so the server never sees it', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    const entry = await syncedEntry(world);
    const mend = failingSyncs(ledger);
    await state.run(() => state.remove(entry));
    expect(state.message).toBe(PUSH_UNAVAILABLE);
    expect((await queued(ledger)).map((operation) => operation.action)).toEqual(['delete']);
    expect(state.transactions).toEqual([]);

    await tapUndo(world);
    expect(await queued(ledger)).toEqual([]);
    expect(state.transactions.map((shown) => shown.id)).toEqual([entry.id]);
    mend();
    expect((await onServer(world, entry.id))?.version).toBe(1);
  });

  it('waits for a sync that is sending the deletion, then saves the entry again', async () => {
    const world = await signedIn();
    const { state, ledger } = world;
    const entry = await syncedEntry(world);
    const mend = failingSyncs(ledger);
    await state.run(() => state.remove(entry));
    mend();

    // A sync nobody asked for has read the queue and holds the deletion on its way out.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => undefined as void;
    const pushing = new Promise<void>((resolve) => (reached = resolve));
    const client = ledger.client.bind(ledger);
    ledger.client = async () => {
      const made = await client();
      const push = made.push.bind(made);
      made.push = async (operation) => {
        reached();
        await held;
        return push(operation);
      };
      return made;
    };
    const background = state.sync();
    await pushing;
    const tapped = tapUndo(world);
    release();
    await background;
    await tapped;
    expect(state.message).toBe('');
    expect((await onServer(world, entry.id))?.version).toBe(3);
  });

  it('offers the undo for six seconds, and runs it once however often it is tapped', async () => {
    const world = await signedIn();
    const { state, ledger, ui } = world;
    const entry = await syncedEntry(world);
    failingSyncs(ledger);
    await state.run(() => state.remove(entry));
    world.wait(UNDO_FOR_MS + 1);
    await tapUndo(world);
    expect((await queued(ledger)).map((operation) => operation.action)).toEqual(['delete']);

    const other = { ...entry, id: 'e-2', version: 4 };
    ui.confirmations = [true];
    await state.run(() => state.remove(other));
    world.wait(UNDO_FOR_MS);
    await tapUndo(world);
    // A second tap would find the deletion gone and save the entry again.
    await tapUndo(world);
    expect((await queued(ledger)).map((operation) => [operation.action, operation.id])).toEqual([
      ['delete', entry.id],
    ]);
    expect(state.message).toBe('');
  });

  it('puts a dismissed capture back in review, within the six seconds only', async () => {
    const world = await signedIn();
    const { state, ledger, ui } = world;
    await ledger.capture('cap-1', smsCapture('paid EGP 20'));
    await ledger.capture('cap-2', smsCapture('paid EGP 30'));
    await state.read();
    const ids = () => state.captureList.map((capture) => capture.captureId).sort();

    await state.run(() => state.dismiss(state.captureList[0]));
    expect(ids()).toHaveLength(1);
    expect(ui.notices.at(-1)).toBe('Removed from review');
    await tapUndo(world);
    expect(ids()).toEqual(['cap-1', 'cap-2']);

    await state.run(() => state.dismiss(state.captureList[0]));
    world.wait(UNDO_FOR_MS + 1);
    await tapUndo(world);
    expect(ids()).toHaveLength(1);
  });
});

describe('the source a restoring save names', () => {
  it.each([
    [{ e1: 'SMS' }, 'sms'],
    [{ e1: 'Voice' }, 'voice'],
    [{ e1: 'Recurring' }, 'manual'],
    [{ other: 'SMS' }, 'manual'],
    [undefined, 'manual'],
    [['SMS'], 'manual'],
  ])('labels %j give %s', (sources, source) => {
    expect(restoringSource({ owner: 'o', sources }, 'e1')).toBe(source);
  });
});
