/*
 * Takes a whole workspace through signing in, with a scripted server answering the login and
 * snapshot requests and a test platform holding the stored records. A test registers the replies,
 * fills the four fields through `type`, runs `signIn` as a task, then looks at what the state, the
 * ledger and the screen hold. The server, platform, accepted texts and state are shared variables,
 * renewed before each test. The second group uses a screen that holds its frames back, which
 * separates the work that waits for a painted frame from the work that does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import { CLIENT_FAILURES } from '../../ledger/client';
import { KavenoError } from '../../lib/errors';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import { ScriptedServer } from '../../testing/scripted_server';
import { ScriptedUi } from '../../testing/scripted_ui';
import type { CaptureIntake } from './capture_intake';
import { _WorkspaceState } from './workspace';

let server: ScriptedServer;
let platform: NodePlatform;
let accepted: string[];
let state: _WorkspaceState;

beforeEach(async () => {
  server = await ScriptedServer.start();
  platform = nodePlatform();
  accepted = [];
  const intake: CaptureIntake = {
    monitor: async (_ledger, on) => {
      // Only switching on throws. Switching off has to stay quiet, because signing out calls this
      // with false.
      if (on) throw new Error('monitoring must not start at sign-in');
    },
    acceptSms: async (_ledger, body) => {
      accepted.push(body);
    },
  };
  // The injected sync does nothing, so the account data seen in these tests comes from the sign-in
  // itself.
  state = new _WorkspaceState({ platform, intake, syncLedger: async () => undefined });
  // Startup has to finish first, or its work could overlap with the sign-in a test begins.
  await state.started;
});
afterEach(async () => {
  state.dispose();
  await server.close();
});

function type(password: string, code: string) {
  state.setField('server', server.url);
  state.setField('email', 'me@example.com');
  state.setField('password', password);
  state.setField('code', code);
}

describe('the sign-in task', () => {
  it('keeps the typed values and shows the failure when refused', async () => {
    server.handle('/api/v1/login', { status: 401 });
    type('wrong', '123456');
    // The refusal ends up in `message` instead of rejecting `run`; a rejection here would fail the
    // test before the checks.
    await state.run(() => state.signIn());
    expect(state.ledger).toBeNull();
    // The workspace starts in Arabic, and shows the failure in it.
    expect(state.message).toBe(CLIENT_FAILURES.signInFailed[1]);
    expect([state.password, state.code]).toEqual(['wrong', '123456']);
  });

  it('empties password and code after success, reads the account and takes shared text', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    // The login reply carries just a token, so the owner checked below can only come from this
    // snapshot.
    server.handle('/api/v1/snapshot', { json: { owner: 'o', wallets: [{ id: 'w' }] } });
    platform.share.waiting = 'shared message';
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.message).toBe('');
    expect(state.ledger?.owner).toBe('o');
    expect([state.password, state.code, state.email]).toEqual(['', '', 'me@example.com']);
    expect(state.snapshot).toEqual({ owner: 'o', wallets: [{ id: 'w' }] });
    expect(accepted).toEqual(['shared message']);
    expect(state.tab).toBe(2);
  });

  it('shows the account and reports a failure to store it behind the tabs', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: { owner: 'o', wallets: [{ id: 'w' }] } });
    // Bound to its store, because the replacement below still passes the other keys on to the real
    // write.
    const write = platform.secureStore.write.bind(platform.secureStore);
    let recordWritten: () => void = () => undefined;
    // The promise body runs at once, so `recordWritten` is already the resolver when the first
    // write arrives.
    const recordTried = new Promise<void>((resolve) => (recordWritten = resolve));
    platform.secureStore.write = async (key, value) => {
      // Failing the `active` key alone leaves the rest of the storage working, so the ledger still
      // opens and can be read at the end.
      if (key !== 'active') return write(key, value);
      recordWritten();
      throw new KavenoError('The account record was not kept.', 'لم يُحفظ سجل الحساب.');
    };
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.snapshot).toEqual({ owner: 'o', wallets: [{ id: 'w' }] });
    // The sign-in task may end before the record is tried. Waiting for the attempt, then for one
    // timer turn, lets the failure travel from the write to `message`.
    await recordTried;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.message).toBe('لم يُحفظ سجل الحساب.');
    // The snapshot was stored although the account record was not: the two are separate writes.
    expect(await state.ledger!.get('snapshot')).toEqual({ owner: 'o', wallets: [{ id: 'w' }] });
  });

  it('does not start monitoring even when the reopened store has it on', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: { owner: 'o' } });
    type('right', '');
    await state.run(() => state.signIn());
    // Written straight to the ledger, since turning monitoring on through the intake would throw.
    await state.ledger!.put('monitor', true);
    // Ending the session on the ledger and clearing `state.ledger` by hand keeps the store, so the
    // second sign-in with the same owner finds `monitor` still true.
    await state.ledger!.signOut();
    state.ledger = null;
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.message).toBe('');
    // The stored setting is shown as on, yet the intake was not asked to start, as that would have
    // thrown.
    expect(state.monitor).toBe(true);
  });
});

/** A screen whose frames are painted only when the test says so. */
class FramedUi extends ScriptedUi {
  /**
   * The resolvers of the frames asked for since the last paint.
   */
  private waiting: (() => void)[] = [];
  drawn(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Paints the frame drawn so far; false when nothing waited for one. */
  paint(): boolean {
    // Emptying the list first makes a frame requested in response to this paint wait for the next
    // one, and lets `paint` return false once nothing is left.
    const waiting = this.waiting.splice(0);
    for (const resolve of waiting) resolve();
    return waiting.length > 0;
  }
}

describe('the frames after signing in', () => {
  // The day goes into the date unpadded, so it must have two digits.
  const entry = (id: string, day: number) => ({
    id,
    version: 1,
    kind: 1,
    amount: '200',
    currency: 'EGP',
    walletId: 'w',
    date: `2024-05-${day}T10:00:00.000Z`,
  });
  // The figures agree with each other: two entries of 200 make the 400 spent, and 1000 less 400 is
  // the balance of 600.
  const account = {
    owner: 'o',
    settings: { timeZoneId: 'Africa/Cairo' },
    wallets: [{ id: 'w', name: 'Cash', currency: 'EGP', openingBalance: '1000' }],
    transactions: [entry('e2', 12), entry('e1', 11)],
    balances: { w: '600' },
    budgets: [
      {
        id: 'food',
        name: 'Food',
        amount: '500',
        currency: 'EGP',
        startDate: '2024-05-01',
        endDate: '2024-05-31',
      },
    ],
    budgetProgress: { food: { spent: '400' } },
  };
  // Gives timers and storage time to finish. It paints nothing, so work waiting for a frame stays
  // where it is.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('ends the task with a frame without the working view; the view and the budget notice follow, a frame each', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: account });
    // A day inside the budget's dates, 1 to 31 May.
    platform.clock.now = () => new Date('2024-05-20T10:00:00Z');
    const ui = new FramedUi();
    state.ui = ui;
    state.arabic = false;
    type('right', '');
    await state.run(() => state.signIn());
    expect(state.busy).toBe(false);
    expect(state.snapshot).toEqual(account);
    expect([state.entriesWaiting, state.shownEntriesBuilt, state.shownEntries]).toEqual([
      true,
      false,
      [],
    ]);
    // Time alone must not release the view; without a paint it is still waiting afterwards.
    await settle();
    expect(state.entriesWaiting).toBe(true);

    // The first paint brings the entries but not yet the notice, which waits for a frame of its
    // own.
    expect(ui.paint()).toBe(true);
    await settle();
    expect(state.entriesWaiting).toBe(false);
    expect(state.shownEntries.map((shown) => shown.id)).toEqual(['e2', 'e1']);
    expect(ui.notices).toEqual([]);

    expect(ui.paint()).toBe(true);
    await settle();
    // 400 of 500 is 80 %, and 500 less 400 leaves 100.
    expect(ui.notices).toEqual(['Budget nearly used: Food. Spent so far: 80 % · Left: 100 EGP']);
    expect(ui.paint()).toBe(false);
  });

  it('stores the account without waiting for a frame: a reload right after the tabs finds it', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: account });
    state.ui = new FramedUi();
    type('right', '');
    await state.run(() => state.signIn());
    // Polls for the account record for about a second at most, 50 rounds of 20 ms, and never
    // paints, so a write tied to a frame would not turn up.
    for (let wait = 0; wait < 50 && !platform.secureStore.entries.has('active'); wait++) {
      await settle();
    }
    // Restoring from the same platform stands for the reload: it has just the stored records to go
    // by.
    const reopened = await Ledger.restore(platform);
    expect(reopened?.owner).toBe('o');
    expect(await reopened!.snapshot()).toEqual(account);
  });

  it('shows the working view at once without a screen to draw on', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: account });
    type('right', '');
    await state.run(() => state.signIn());
    await settle();
    expect(state.entriesWaiting).toBe(false);
    expect(state.shownEntries.map((shown) => shown.id)).toEqual(['e2', 'e1']);
  });

  it('a sign-out before the frames leaves neither the view nor a notice for the account gone', async () => {
    server.handle('/api/v1/login', { json: { accessToken: 't' } });
    server.handle('/api/v1/snapshot', { json: account });
    platform.clock.now = () => new Date('2024-05-20T10:00:00Z');
    const ui = new FramedUi();
    state.ui = ui;
    type('right', '');
    await state.run(() => state.signIn());
    // Signs out while the work after sign-in is still held back by unpainted frames.
    await state.run(() => state.signOut());
    expect(state.message).toBe('');
    // Paints until nothing waits, so the held-back steps do get their chance to run; otherwise the
    // checks below would pass without testing them.
    while (ui.paint()) await settle();
    expect(state.ledger).toBeNull();
    expect(state.shownEntries).toEqual([]);
    expect(ui.notices).toEqual([]);
    // The record is written behind the tabs, so a write landing after the sign-out would show up
    // here.
    expect(platform.secureStore.entries.has('active')).toBe(false);
  });
});
