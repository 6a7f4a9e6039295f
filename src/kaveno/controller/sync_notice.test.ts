/*
 * Checks the notice shown after a sync: first its wording for a locale, digit style and count,
 * then when it appears and what its button does. The second group runs a controller over a ledger
 * and a scripted server. `phone` queues edits made against version 6 while the server holds
 * version 7, a sync pushes them, and a 409 leaves a change queued as a conflict. The scripted
 * screen records notices, their buttons and the conflict dialogs, and takes the answers to those
 * dialogs from `conflictChoices`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import type { JsonMap } from '../../lib/json';
import type { DigitChoice } from '../../lib/shown_numbers';
import { EXPENSE, type Entry } from '../../models/entry';
import { nodePlatform } from '../../platform/node';
import { controllerFor } from '../../testing/entries_world';
import { queuedSave } from '../../testing/operations';
import { ScriptedServer } from '../../testing/scripted_server';
import { syncNoticeText } from './sync_notice';

describe('the notice after a sync', () => {
  // Digits are chosen apart from the language, hence English with Arabic digits. The Arabic counts
  // cover the different noun forms: 1 and 2 are put in words without a figure, while 3, 11 and 100
  // each take another form after the figure.
  it.each([
    ['en', 'latn', 0, 'Synced.'],
    ['en', 'latn', 1, 'Synced · 1 conflict to settle'],
    ['en', 'latn', 3, 'Synced · 3 conflicts to settle'],
    ['en', 'arab', 3, 'Synced · ٣ conflicts to settle'],
    ['ar', 'latn', 0, 'تمت المزامنة.'],
    ['ar', 'arab', 1, 'تمت المزامنة · تعارض واحد يحتاج إلى حل'],
    ['ar', 'arab', 2, 'تمت المزامنة · تعارضان يحتاجان إلى حل'],
    ['ar', 'arab', 3, 'تمت المزامنة · ٣ تعارضات تحتاج إلى حل'],
    ['ar', 'latn', 3, 'تمت المزامنة · 3 تعارضات تحتاج إلى حل'],
    ['ar', 'arab', 11, 'تمت المزامنة · ١١ تعارضًا تحتاج إلى حل'],
    ['ar', 'arab', 100, 'تمت المزامنة · ١٠٠ تعارض تحتاج إلى حل'],
  ] as const)('%s in %s digits, %i to settle', (locale, digits, count, shown) => {
    expect(syncNoticeText({ locale, digits }, count)).toBe(shown);
  });
});

describe('announcing the changes a sync leaves to settle', () => {
  let server: ScriptedServer;
  // Bodies in the order they arrived, refused ones included.
  let pushes: JsonMap[];
  /** The status the server answers each change with, by entry id; 200 when not named. */
  let refusals: Record<string, number>;
  const onServer = (id: string, merchant: string, amount: string): Entry => ({
    id,
    version: 7,
    amount,
    merchant,
    kind: EXPENSE,
  });
  const entries = [onServer('e1', 'Bakery', '25'), onServer('e2', 'Kiosk', '6')];

  beforeEach(async () => {
    server = await ScriptedServer.start();
    pushes = [];
    refusals = {};
    server.handle('/api/v1/changes', (request) => {
      const body = JSON.parse(request.text) as JsonMap;
      pushes.push(body);
      // Looks `refusals` up at request time, so a test can replace the whole map between two syncs
      // and change the answers.
      return { status: refusals[String(body.id)] ?? 200, json: {} };
    });
    server.handle('/api/v1/snapshot', { json: { owner: 'owner', transactions: entries } });
  });
  afterEach(async () => server.close());

  /** A phone with edits of `ids` queued against version 6, in `locale` and `digits`. */
  async function phone(ids: readonly string[], arabic = false, digits: DigitChoice = 'latn') {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, server.url, 'owner', true);
    // No sign-in runs here, so the token is put in the secure store by hand, under the ledger's
    // scope.
    await platform.secureStore.write(`token-${ledger.scope}`, 'tok');
    await ledger.put('snapshot', { owner: 'owner', transactions: entries });
    for (const id of ids) {
      const entry = entries.find((candidate) => candidate.id === id)!;
      // The amount 99 differs from both server amounts, 25 and 6, so the edit really disagrees
      // with the server.
      await ledger.enqueue(
        queuedSave(id, { baseVersion: 6, transaction: { ...entry, version: 6, amount: '99' } }),
      );
    }
    // Created after the queue is filled, so the controller starts with the edits already waiting.
    const world = await controllerFor(platform, ledger);
    world.state.arabic = arabic;
    await world.state.setDigits(digits);
    return world;
  }

  it('says "Synced" when nothing waits, with no button', async () => {
    const { state, ui } = await phone(['e1']);
    await state.run(() => state.syncNow());
    expect(ui.notices).toEqual(['Synced.']);
    expect(ui.noticeActions.size).toBe(0);
  });

  it.each([
    [false, 'latn', ['e1'], 'Synced · 1 conflict to settle', 'Settle'],
    [true, 'arab', ['e1', 'e2'], 'تمت المزامنة · تعارضان يحتاجان إلى حل', 'حلّ'],
  ] as const)(
    'counts what "Sync now" left to settle (Arabic: %s)',
    async (arabic, digits, ids, shown, button) => {
      // One 409 for each id makes the expected count equal the number of queued edits.
      for (const id of ids) refusals[id] = 409;
      const { state, ui } = await phone(ids, arabic, digits);
      await state.run(() => state.syncNow());
      expect(ui.notices.at(-1)).toBe(shown);
      // Buttons are kept by the index of their notice, so the last notice's button is at length
      // minus one.
      expect(ui.noticeActions.get(ui.notices.length - 1)?.label).toBe(button);
      // A refused change is not dropped; it stays queued, marked as a conflict, until the person
      // settles it.
      expect(state.pendingList.map((operation) => operation.problem)).toEqual(
        ids.map(() => 'conflict'),
      );
    },
  );

  it('opens each change to settle in turn from the button, and stops where one is left', async () => {
    refusals = { e1: 409, e2: 409 };
    const { state, ui, ledger } = await phone(['e1', 'e2']);
    await state.run(() => state.syncNow());
    // The first dialog takes the server's side; null closes the second without a choice.
    ui.conflictChoices = ['server', null];
    ui.noticeActions.get(ui.notices.length - 1)!.run();
    // The button's `run` is not awaited, so the test waits for the work it started to end.
    await state.untilIdle();
    expect(ui.conflicts.map((request) => request.rows[0].server)).toEqual(['25', '6']);
    // Taking the server's side removed e1 from the queue, while the undecided e2 stays.
    expect((await ledger.queue()).map((operation) => operation.id)).toEqual(['e2']);
  });

  it('goes on to the next change once one is sent again and accepted', async () => {
    refusals = { e1: 409, e2: 409 };
    const { state, ui, ledger } = await phone(['e1', 'e2']);
    await state.run(() => state.syncNow());
    // From here the server accepts both changes, so sending them again can succeed.
    refusals = {};
    ui.conflictChoices = ['mine', 'mine'];
    ui.noticeActions.get(ui.notices.length - 1)!.run();
    await state.untilIdle();
    expect(ui.conflicts).toHaveLength(2);
    // The last two pushes are the ones sent again. They now build on version 7, the server's,
    // where the refused ones were queued against 6.
    expect(pushes.slice(-2).map((push) => [push.id, push.baseVersion])).toEqual([
      ['e1', 7],
      ['e2', 7],
    ]);
    expect(await ledger.queue()).toEqual([]);
  });

  it('announces a sync nobody asked for only when it leaves a new change to settle', async () => {
    refusals = { e1: 409 };
    const { state, ui } = await phone(['e1']);
    // A connection coming back starts a sync without the person asking.
    state.connected(['wifi']);
    await state.untilIdle();
    expect(ui.notices).toEqual(['Synced · 1 conflict to settle']);

    // The second sync finds the same conflict still waiting, which is not new, so the count of
    // notices stays at one.
    state.connected(['wifi']);
    await state.untilIdle();
    expect(ui.notices).toHaveLength(1);
  });

  it('announces the conflict a saved edit runs into, after "Saved on this phone"', async () => {
    refusals = { e1: 409 };
    // Nothing is queued beforehand, so the conflict can only come from the edit committed below.
    const { state, ui } = await phone([]);
    await state.run(() =>
      state.commit({ ...entries[0], amount: '30' }, null, { original: entries[0] }),
    );
    // The order matters: the edit is announced as kept on the phone first, and the server's
    // refusal is reported after it.
    expect(ui.notices).toEqual(['Saved on this phone', 'Synced · 1 conflict to settle']);
  });
});
