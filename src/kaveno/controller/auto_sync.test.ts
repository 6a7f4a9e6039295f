import { describe, expect, it, vi } from 'vitest';
import type { Ledger } from '../../ledger';
import { CLIENT_FAILURES } from '../../ledger/client';
import { KavenoError } from '../../lib/errors';
import { nodePlatform } from '../../platform/node';
import { queuedSave } from '../../testing/operations';
import { ScriptedUi } from '../../testing/scripted_ui';
import { recordingIntake, signedIn } from '../../testing/workspace_world';
import type { RetryClock } from './sync_schedule';
import { _WorkspaceState } from './workspace';

const away = () => KavenoError.worded(CLIENT_FAILURES.pushUnavailable);

/**
 * A signed-in phone with `queued` changes from before, whose sync fails while `server.away`,
 * else drops the queue as a server that took it would; its waits run when the test says.
 */
async function phone(queued: number) {
  const platform = nodePlatform();
  const ledger = await signedIn(platform, { snapshot: { owner: 'owner' } });
  for (let at = 0; at < queued; at += 1) await ledger.enqueue(queuedSave(`q${at}`));
  const server = { away: true };
  const waits: { ms: number; run: () => void }[] = [];
  const retryClock: RetryClock = {
    after(ms, run) {
      const wait = { ms, run };
      waits.push(wait);
      return () => waits.splice(waits.indexOf(wait), 1);
    },
  };
  const background = { requests: 0, wake: async () => false };
  platform.backgroundSync = {
    request: async () => {
      background.requests += 1;
    },
    setHandler: (handler) => (background.wake = handler),
  };
  const syncLedger = vi.fn(async (open: Ledger) => {
    if (server.away) throw away();
    for (const operation of await open.queue()) await open.dropPending(operation.id);
  });
  const state = new _WorkspaceState({
    platform,
    intake: recordingIntake().intake,
    syncLedger,
    retryClock,
  });
  state.arabic = false;
  const ui = new ScriptedUi();
  state.ui = ui;
  await state.started;
  return { platform, state, server, waits, syncLedger, ui, background };
}

/** Lets the quiet syncs the test started run to their end. */
async function settle(state: _WorkspaceState): Promise<void> {
  await vi.waitFor(() => expect(state.autoSync.schedule.syncing).toBe(false));
}

describe('syncing by itself', () => {
  it('sends a queue left from before at start, and after a wait once the server is back', async () => {
    const { state, server, waits, syncLedger } = await phone(2);
    await settle(state);
    expect(syncLedger).toHaveBeenCalledTimes(1);
    // Not the person's failure: the line says the changes wait, no message.
    expect(state.message).toBe('');
    expect(state.autoSync.line()?.text).toBe('Saved on the phone · 2 changes waiting');
    expect(waits.map((wait) => wait.ms)).toHaveLength(1);
    server.away = false;
    waits.shift()?.run();
    await settle(state);
    expect([syncLedger.mock.calls.length, state.pendingList.length, waits.length]).toEqual([
      2, 0, 0,
    ]);
  });

  it.each([
    ['goes through', false],
    ['fails', true],
  ])('tells the views the line once a quiet sync that %s has ended', async (_, away) => {
    const { state, server, waits } = await phone(1);
    await settle(state);
    const lines: (string | undefined)[] = [];
    state.subscribe(() => lines.push(state.autoSync.line()?.text));
    server.away = away;
    waits.shift()?.run();
    await settle(state);
    await vi.waitFor(() => expect(lines).not.toHaveLength(0));
    expect(lines[0]).toBe('Syncing…');
    expect(lines.at(-1)).toBe(away ? 'Saved on the phone · 1 change waiting' : undefined);
  });

  it('stays still at start with nothing queued', async () => {
    const { state, syncLedger } = await phone(0);
    await settle(state);
    expect(syncLedger).not.toHaveBeenCalled();
  });

  it('waits for nothing offline and syncs at once back online', async () => {
    const { platform, state, server, waits, syncLedger } = await phone(1);
    await settle(state);
    platform.connectivity.report(['none']);
    expect([waits.length, state.autoSync.line()?.text]).toEqual([0, 'Offline · 1 change waiting']);
    server.away = false;
    platform.connectivity.report(['wifi']);
    await settle(state);
    await vi.waitFor(() => expect(state.pendingList).toHaveLength(0));
    expect(syncLedger).toHaveBeenCalledTimes(2);
  });

  it('shows a refused token and makes no more waits for it', async () => {
    const { state, waits, syncLedger } = await phone(0);
    syncLedger.mockRejectedValue(KavenoError.worded(CLIENT_FAILURES.signInAgainPush));
    await state.ledger?.enqueue(queuedSave('late'));
    await state.readQueue();
    state.autoSync.opened();
    await settle(state);
    await vi.waitFor(() => expect(state.message).toBe(CLIENT_FAILURES.signInAgainPush[0]));
    expect(waits).toHaveLength(0);
  });
});

describe('signing out from Settings', () => {
  it.each<[boolean | null, string]>([
    [false, 'stays signed in'],
    [null, 'stays signed in when dismissed'],
  ])('asks first while changes are unsent, and on %s %s', async (answer) => {
    const { state, ui } = await phone(3);
    await settle(state);
    ui.confirmations = [answer];
    await state.run(() => state.leave());
    expect(ui.questions).toEqual(['3 changes have not reached the server. Sign out anyway?']);
    expect(state.ledger).not.toBeNull();
  });

  it('signs out on Confirm, keeping the queue for the next sign-in', async () => {
    const { platform, state, ui } = await phone(3);
    await settle(state);
    ui.confirmations = [true];
    await state.run(() => state.leave());
    expect(state.ledger).toBeNull();
    const next = await signedIn(platform);
    expect((await next.queue()).map((operation) => operation.id)).toEqual(['q0', 'q1', 'q2']);
  });

  it('signs out without a question when nothing is queued, in Arabic too', async () => {
    const { state, ui } = await phone(1);
    state.arabic = true;
    ui.confirmations = [false];
    await state.run(() => state.leave());
    expect(ui.questions).toEqual([
      'تغيير واحد لم يصل إلى الخادم بعد. هل تريد تسجيل الخروج رغم ذلك؟',
    ]);
    await state.ledger?.dropPending('q0');
    await state.readQueue();
    await state.run(() => state.leave());
    expect([ui.questions.length, state.ledger]).toEqual([1, null]);
  });
});

describe('waking through the browser', () => {
  it.each<[string, number, () => KavenoError | null, number]>([
    ['the server is away with changes waiting', 1, away, 1],
    ['the sync went through', 1, () => null, 0],
    ['the token is refused', 1, () => KavenoError.worded(CLIENT_FAILURES.signInAgainPush), 0],
    ['nothing waits to be sent', 0, away, 0],
  ])('asks the browser for a wake when %s', async (_, queued, failure, requests) => {
    const { state, syncLedger, background } = await phone(0);
    for (let at = 0; at < queued; at += 1) await state.ledger?.enqueue(queuedSave(`w${at}`));
    await state.readQueue();
    syncLedger.mockImplementation(async (open: Ledger) => {
      const error = failure();
      if (error) throw error;
      for (const operation of await open.queue()) await open.dropPending(operation.id);
    });
    await state.sync().catch(() => undefined);
    await settle(state);
    expect(background.requests).toBe(requests);
  });

  it('answers a wake with the planned try instead of one more request', async () => {
    const { state, server, waits, syncLedger, background } = await phone(1);
    await settle(state);
    expect([syncLedger.mock.calls.length, waits.length]).toEqual([1, 1]);
    const woken = background.wake();
    // A sync started now would show at once, and would have taken the planned wait away.
    expect([state.autoSync.schedule.syncing, waits.length]).toEqual([false, 1]);
    server.away = false;
    waits.shift()?.run();
    expect(await woken).toBe(true);
    await settle(state);
    expect([syncLedger.mock.calls.length, waits.length]).toEqual([2, 0]);
  });

  it('syncs at once on a wake with nothing planned, and says when it failed', async () => {
    const { state, syncLedger, background } = await phone(0);
    await state.ledger?.enqueue(queuedSave('late'));
    await state.readQueue();
    expect(await background.wake()).toBe(false);
    expect(syncLedger).toHaveBeenCalledTimes(1);
  });

  it('answers at once when nothing waits, and gives up its wakes when the account goes', async () => {
    const empty = await phone(0);
    expect(await empty.background.wake()).toBe(true);
    expect(empty.syncLedger).not.toHaveBeenCalled();
    const waiting = await phone(1);
    await settle(waiting.state);
    const woken = waiting.background.wake();
    waiting.state.autoSync.closed();
    expect(await woken).toBe(false);
  });
});
