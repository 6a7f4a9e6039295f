/*
 * Drives a spoken expense from recording to transcript against a scripted server, then checks
 * which way it goes: saved at once or opened in the editor. The server is started anew before each
 * test, and pushed collects the entries sent to it. The voice answer is scripted before voice is
 * called, because the upload happens inside that call. Outcomes are read from the capture rows in
 * the ledger, the edits asked of the UI, and pushed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import type { ScriptedServer } from '../../testing/scripted_server';
import {
  CLEAR,
  WALLET,
  answerVoice,
  autoSave,
  captureRows,
  signedInTo,
  voiceServer,
} from '../../testing/voice_world';

let server: ScriptedServer;
let pushed: JsonMap[];

beforeEach(async () => {
  ({ server, pushed } = await voiceServer());
});
afterEach(async () => server.close());

const signedIn = (snapshot: JsonMap = {}) => signedInTo(server, snapshot);

describe('after transcription', () => {
  // Dates an entry the given number of hours before the transcribed one: nearby(49) lies 49 ×
  // 3,600,000 = 176,400,000 ms earlier. The 47 and 49 hour cases differ in nothing else, so
  // together they place the cutoff of the duplicate check between those two ages.
  const nearby = (hours: number) => ({
    id: 'e1',
    version: 1,
    amount: '25.00',
    currency: 'EGP',
    kind: 1,
    walletId: 'w1',
    merchant: 'Old',
    date: new Date(Date.parse(CLEAR.date) - hours * 3_600_000).toISOString(),
  });

  // The last column tells whether the entry is saved without the editor. A key set to undefined is
  // dropped when the answer becomes JSON, so those rows test a missing key; needsReview has to be
  // exactly false for a save.
  const cases: [string, JsonMap, JsonMap, boolean][] = [
    ['auto-save on and a clear answer saves at once', autoSave, CLEAR, true],
    [
      'an entry 49 hours away is no duplicate',
      { ...autoSave, transactions: [nearby(49)] },
      CLEAR,
      true,
    ],
    [
      'voiceAutoSave absent opens the editor',
      { settings: { defaultCurrency: 'EGP' } },
      CLEAR,
      false,
    ],
    ['no settings document opens the editor', {}, CLEAR, false],
    [
      'voiceAutoSave other than true opens the editor',
      { settings: { voiceAutoSave: 'yes' } },
      CLEAR,
      false,
    ],
    ['needsReview absent opens the editor', autoSave, { ...CLEAR, needsReview: undefined }, false],
    ['needsReview true opens the editor', autoSave, { ...CLEAR, needsReview: true }, false],
    [
      'an answer naming no wallet opens the editor',
      autoSave,
      { ...CLEAR, walletId: undefined },
      false,
    ],
    [
      'a wallet the account lacks opens the editor',
      autoSave,
      { ...CLEAR, walletId: 'gone' },
      false,
    ],
    [
      'a locked wallet opens the editor',
      { ...autoSave, wallets: [{ ...WALLET, locked: true }] },
      CLEAR,
      false,
    ],
    [
      'a possible match 47 hours earlier opens the editor',
      { ...autoSave, transactions: [nearby(47)] },
      CLEAR,
      false,
    ],
  ];

  it.each(cases)('%s', async (_case, snapshot, answer, saved) => {
    const world = await signedIn(snapshot);
    const { state, ui } = world;
    answerVoice(server, { json: answer });
    ui.recordings = [true];
    await state.run(() => state.voice());
    expect(state.message).toBe('');
    // The id is a fresh uuid made inside voice, so it can only be learned from the stored row.
    const [{ id }] = await captureRows(world.ledger);
    if (saved) {
      expect(ui.edits).toEqual([]);
      expect(pushed).toHaveLength(1);
      expect(pushed[0]).toMatchObject({
        action: 'save',
        baseVersion: null,
        confirmedDistinct: false,
        source: 'voice',
        captureId: id,
        transaction: { ...answer, kind: 1, source: 'voice', captureId: id },
      });
      expect(ui.notices).toContain('Saved on this phone');
      expect(state.captureList).toEqual([]);
    } else {
      // No edit result is scripted, so the editor yields nothing to save and the capture stays in
      // the list.
      expect(pushed).toEqual([]);
      expect(ui.edits).toHaveLength(1);
      expect(ui.edits[0].start).toMatchObject({ merchant: 'pharmacy', captureId: id });
      expect(state.captureList).toHaveLength(1);
    }
  });

  it('sets kind, source and capture id over the same keys of the answer', async () => {
    const world = await signedIn();
    answerVoice(server, {
      json: { kind: 0, source: 'sms', captureId: 'someone-else', needsReview: true, amount: '5' },
    });
    world.ui.recordings = [true];
    await world.state.run(() => world.state.voice());
    const [row] = await captureRows(world.ledger);
    // Exact equality also proves that the record replaced the whole body: the audio and date
    // stored before the upload are gone.
    expect(row.body).toEqual({
      kind: 1,
      source: 'voice',
      captureId: row.id,
      needsReview: true,
      amount: '5',
    });
    expect(world.ui.edits[0].start).toMatchObject({ kind: 1, source: 'voice', captureId: row.id });
  });

  it('saving from the editor consumes the capture as a reviewed voice entry', async () => {
    const world = await signedIn();
    answerVoice(server, { json: { ...CLEAR, needsReview: true } });
    world.ui.recordings = [true];
    world.ui.editResults = [(start) => ({ ...start, amount: '26' })];
    await world.state.run(() => world.state.voice());
    const [row] = await captureRows(world.ledger);
    expect(row.handled).toBe(1);
    // Saving from the editor counts as confirming that the entry is no duplicate; the automatic
    // save sends false here.
    expect(pushed[0]).toMatchObject({
      confirmedDistinct: true,
      source: 'voice',
      captureId: row.id,
    });
    expect(pushed[0].transaction).toMatchObject({ amount: '26' });
  });
});
