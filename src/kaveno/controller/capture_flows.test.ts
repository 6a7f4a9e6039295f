import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type KavenoServer } from '../../../server/src/index';
import { Ledger } from '../../ledger';
import { KavenoError } from '../../lib/errors';
import type { JsonMap } from '../../lib/json';
import type { AppLocale } from '../../lib/locale_text';
import { settingsOf } from '../../models/snapshot';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { ScriptedUi } from '../../testing/scripted_ui';
import { captureIntake, type CaptureIntake } from './capture_intake';
import { captureTitle } from '../screens/pages/capture';
import { linkTargets } from '../../capture/record';
import { _WorkspaceState } from './workspace';
import type { Capture } from '../../models/capture';
import { EXPENSE, INCOME, type Entry, type EntryDraft } from '../../models/entry';
import { smsCapture, transcribedVoice } from '../../testing/operations';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NOW = new Date('2024-03-06T10:00:00Z');
const RULE = {
  id: 'card',
  name: 'Card',
  senderMode: 'any',
  pattern: String.raw`paid (?<currency>[A-Z]{3}) (?<amount>[\d.]+) card (?<card>\d{4}) at (?<merchant>\w+)`,
};
const MESSAGE = 'paid EGP 150 card 4821 at Mart';

interface World {
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  ledger: Ledger;
}

async function queued(ledger: Ledger): Promise<JsonMap[]> {
  return (await ledger.queue()).map(({ problem: _problem, ...operation }) => operation);
}

describe('capture tab against the companion server', () => {
  let server: KavenoServer;
  let dataDir: string;
  let users = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kaveno-capture-'));
    server = await startServer({ port: 0, dataDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A fresh account with one EGP wallet for card 4821, the test rule and BANKX trusted. */
  async function signedIn(): Promise<World> {
    const account = { email: `capture-${++users}@kaveno.test`, password: 'long enough words' };
    await server.createUser(account);
    const platform = nodePlatform({ now: () => NOW });
    const ledger = await Ledger.login(platform, server.url, account.email, account.password, '');
    await platform.secureStore.write(
      'active',
      JSON.stringify({ base: ledger.base, owner: ledger.owner }),
    );
    await ledger.put('rules', [RULE]);
    await ledger.put('senders', ['BANKX']);
    const state = new _WorkspaceState({
      platform,
      intake: captureIntake(),
      syncLedger: (l) => l.sync(),
    });
    await state.started;
    // The very object the test holds, so it can stand in for the store or the server.
    state.ledger = ledger;
    const ui = new ScriptedUi();
    state.ui = ui;
    state.arabic = false;
    await ledger.saveEntity('wallet', {
      id: crypto.randomUUID(),
      name: 'Card',
      currency: 'EGP',
      openingBalance: '1000',
      cardLast4: '4821',
    });
    await state.read();
    return { platform, state, ui, ledger };
  }

  async function autoSaveOn(world: World) {
    await world.ledger.saveEntity('settings', {
      ...settingsOf(world.state.snapshot),
      smsAutoSave: true,
    });
    await world.state.read();
  }

  it('pastes a message, opens it prefilled, and saving consumes it and syncs the entry', async () => {
    const { state, ui, ledger } = await signedIn();
    ui.answers = [MESSAGE];
    await state.run(() => state.paste());
    expect(ui.asked).toEqual([['Bank message', '']]);
    expect(state.captureList).toHaveLength(1);
    const [capture] = state.captureList;
    expect(capture).toMatchObject({ amount: '150.0', merchant: 'Mart', sender: '', text: MESSAGE });
    expect(await queued(ledger)).toEqual([]);

    ui.editResults = [(start) => ({ ...start, categoryId: null, destinationWalletId: null })];
    await state.run(() => state.openCapture(capture));
    expect(ui.edits[0].start).toMatchObject({ captureId: capture.captureId, text: MESSAGE });
    expect(state.message).toBe('');
    expect(state.captureList).toEqual([]);
    const synced = state.transactions.find((entry) => entry.merchant === 'Mart');
    expect(synced?.pending).not.toBe(true);
    expect(synced?.amount).toMatch(/^150(\.0+)?$/);
  });

  it('does nothing for a cancelled or empty paste', async () => {
    const { state, ui } = await signedIn();
    ui.answers = [null, ''];
    await state.run(() => state.paste());
    await state.run(() => state.paste());
    expect(state.captureList).toEqual([]);
  });

  it('saves a trusted complete message at once; a second copy waits with a link to it', async () => {
    const world = await signedIn();
    const { state, ui, platform, ledger } = world;
    await autoSaveOn(world);
    platform.sms.held = [{ address: 'BANKX', body: MESSAGE, date: NOW.getTime() - 3_600_000 }];
    ui.ranges = [{ first: '2024-03-06', last: '2024-03-06' }];
    await state.run(() => state.scan());
    expect(state.captureList).toEqual([]);
    const [operation] = await queued(ledger);
    expect(operation).toMatchObject({ action: 'save', source: 'sms', baseVersion: null });
    await state.run(() => state.sync());
    expect(state.message).toBe('');
    const saved = state.transactions.filter((entry) => entry.merchant === 'Mart');
    expect(saved.map((entry) => entry.pending === true)).toEqual([false]);

    // The same message shared in: another id, so it is stored, but not saved twice.
    ui.answers = [MESSAGE];
    await state.run(() => state.paste());
    expect(state.captureList).toHaveLength(1);
    expect(linkTargets(state.captureList[0], state.transactions).map((e) => e.id)).toEqual([
      saved[0].id,
    ]);
  });

  it('links a capture to an existing entry with the operation the server expects', async () => {
    const world = await signedIn();
    const { state, ui, ledger, platform } = world;
    ui.answers = [MESSAGE, MESSAGE];
    await state.run(() => state.paste());
    ui.editResults = [(start) => ({ ...start, categoryId: null, destinationWalletId: null })];
    await state.run(() => state.openCapture(state.captureList[0]));
    // Pasted a minute later: another capture of the same text.
    platform.clock.now = () => new Date(NOW.getTime() + 60_000);
    await state.run(() => state.paste());
    const [capture] = state.captureList;
    const [entry] = linkTargets(capture, state.transactions);
    let sent: JsonMap | null = null;
    const enqueue = ledger.enqueue.bind(ledger);
    ledger.enqueue = async (operation) => {
      sent = structuredClone(operation);
      await enqueue(operation);
    };
    await state.run(() => state.link(capture, entry));
    expect(Object.keys(sent!)).toEqual([
      'operationId',
      'id',
      'baseVersion',
      'action',
      'source',
      'captureId',
    ]);
    expect(sent).toMatchObject({
      id: entry.id,
      baseVersion: entry.version,
      action: 'link',
      source: 'sms',
      captureId: capture.captureId,
    });
    expect(sent!.operationId).toMatch(UUID_V4);
    expect(state.message).toBe('');
    expect(state.captureList).toEqual([]);
    expect(state.pendingList).toEqual([]);
  });

  it('keeps a link queued and the capture gone when the sync fails', async () => {
    const world = await signedIn();
    const { state, ui, ledger, platform } = world;
    ui.answers = [MESSAGE, MESSAGE];
    await state.run(() => state.paste());
    ui.editResults = [(start) => ({ ...start, categoryId: null, destinationWalletId: null })];
    await state.run(() => state.openCapture(state.captureList[0]));
    // Pasted a minute later: another capture of the same text.
    platform.clock.now = () => new Date(NOW.getTime() + 60_000);
    await state.run(() => state.paste());
    const [capture] = state.captureList;
    const [entry] = linkTargets(capture, state.transactions);
    ledger.sync = async () => {
      throw new KavenoError('Server unavailable. Entries remain on this phone.');
    };
    await state.run(() => state.link(capture, entry));
    expect(state.message).toBe('Server unavailable. Entries remain on this phone.');
    expect(state.captureList).toEqual([]);
    expect((await queued(ledger)).map((operation) => operation.action)).toEqual(['link']);
  });

  it('dismisses a capture for good: a later scan does not bring it back', async () => {
    const { state, ui, platform } = await signedIn();
    platform.sms.held = [{ address: 'BANKX', body: 'Your code is 1234', date: NOW.getTime() }];
    ui.ranges = [
      { first: '2024-03-06', last: '2024-03-06' },
      { first: '2024-03-01', last: '2024-03-06' },
    ];
    await state.run(() => state.scan());
    expect(state.captureList.map((capture) => captureTitle(capture, 'en'))).toEqual(['SMS']);
    await state.run(() => state.dismiss(state.captureList[0]));
    expect(state.captureList).toEqual([]);
    await state.run(() => state.scan());
    expect(state.captureList).toEqual([]);
  });

  it('scans a single chosen day from its start to the next, showing progress', async () => {
    const { state, ui, platform } = await signedIn();
    platform.sms.held = [1, 2, 3].map((i) => ({
      address: 'BANKX',
      body: `note ${i}`,
      date: NOW.getTime() + i,
    }));
    ui.ranges = [{ first: '2024-03-06', last: '2024-03-06' }];
    const seen: string[] = [];
    state.subscribe(() => {
      const progress = state.scanProgress;
      if (progress) seen.push(`${progress.done}/${progress.total}`);
    });
    await state.run(() => state.scan());
    expect(ui.offered).toEqual([['2000-01-01', '2024-03-06']]);
    const start = new Date(2024, 2, 6).getTime();
    expect(platform.sms.queries.map((q) => [q.start, q.end])).toEqual([
      [String(start), String(start + 86_400_000)],
    ]);
    expect([...new Set(seen)]).toEqual(['0/3', '1/3', '2/3', '3/3']);
    expect(state.scanProgress).toBeNull();
    expect(state.captureList).toHaveLength(3);
  });

  it('stops a cancelled scan after the message in hand and keeps what it stored', async () => {
    const { state, ui, platform } = await signedIn();
    platform.sms.held = [1, 2, 3].map((i) => ({
      address: 'BANKX',
      body: `note ${i}`,
      date: NOW.getTime() + i,
    }));
    ui.ranges = [{ first: '2024-03-06', last: '2024-03-06' }];
    state.subscribe(() => {
      if (state.scanProgress?.done === 1) state.cancelScan();
    });
    await state.run(() => state.scan());
    expect(state.captureList.map((c) => c.text)).toEqual(['note 1']);
    expect(ui.notices).toEqual(['Scan stopped. Messages read so far are kept.']);
  });

  it('shows the refusal of a scan and reads nothing; a cancelled picker does nothing', async () => {
    const { state, ui, platform } = await signedIn();
    await state.run(() => state.scan());
    expect(platform.sms.requests).toEqual([]);
    platform.sms.granted.read = false;
    ui.ranges = [{ first: '2024-03-01', last: '2024-03-02' }];
    await state.run(() => state.scan());
    expect(state.message).toBe('SMS access was declined.');
    expect(platform.sms.queries).toEqual([]);
  });
});

describe('capture cards', () => {
  const capture: EntryDraft = {
    amount: '150.0',
    currency: 'EGP',
    kind: EXPENSE,
    date: '2024-03-06T10:00:00.000Z',
  };
  const entry = (id: string, changes: EntryDraft = {}): Entry => ({
    id,
    ...capture,
    amount: '150',
    ...changes,
  });

  const recording: Capture = { source: 'voice', audio: 'UklGRg==', date: capture.date! };
  it.each<[string, Capture, AppLocale, string]>([
    ['a merchant', smsCapture('text', { merchant: 'Mart' }), 'ar', 'Mart'],
    ['an empty merchant', smsCapture('text'), 'en', 'SMS'],
    ['an empty merchant in Arabic', smsCapture('text'), 'ar', 'رسالة نصية'],
    ['a voice note never transcribed', recording, 'en', 'Voice'],
    ['a voice note in Arabic', recording, 'ar', 'صوت'],
    ['a transcribed note', transcribedVoice('c', { merchant: 'Bakery' }), 'ar', 'Bakery'],
  ])('titles a capture with %s', (_, fields, locale, title) => {
    expect(captureTitle(fields, locale)).toBe(title);
  });

  it('offers every matching entry that is not pending, in the working view order', () => {
    const entries = [
      entry('a'),
      entry('pending', { pending: true }),
      entry('other-kind', { kind: INCOME }),
      entry('far', { date: '2024-03-08T10:00:00.000Z' }),
      entry('b', { date: '2024-03-05T10:00:01.000Z' }),
    ];
    expect(linkTargets(capture, entries).map((e) => e.id)).toEqual(['a', 'b']);
    expect(linkTargets(recording, entries)).toEqual([]);
  });
});

describe('shared text at start-up', () => {
  it('shows the failure and still starts: connectivity is listened to', async () => {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, 'https://ledger.example', 'owner', true);
    await ledger.put('snapshot', { owner: 'owner' });
    await platform.secureStore.write(
      'active',
      JSON.stringify({ base: 'https://ledger.example', owner: 'owner' }),
    );
    platform.share.waiting = 'shared text';
    const failing: CaptureIntake = {
      monitor: async () => undefined,
      acceptSms: async () => {
        throw new KavenoError('The parsing worker did not start within 5000 ms.');
      },
    };
    const state = new _WorkspaceState({ platform, intake: failing, syncLedger: async () => {} });
    await state.started;
    expect(state.message).toBe('The parsing worker did not start within 5000 ms.');
    expect(platform.connectivity.listeners).toBe(1);
    expect(state.busy).toBe(false);
  });
});
