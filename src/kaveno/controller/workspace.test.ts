/*
 * Takes the workspace from start-up to sign-out: restoring an account, running one task at a time,
 * syncing on connection and resume, re-reading the store and disposal. The tests act through the
 * platform's channels or through run, then check the public fields and the recorded calls.
 * Start-up begins in the constructor and reads the stored rows, so signedIn has to write them
 * before the workspace is built. Until started settles the workspace is busy, and a task passed to
 * run in that time would be dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { Ledger } from '../../ledger';
import { KavenoError } from '../../lib/errors';
import { CLIENT_FAILURES } from '../../ledger/client';
import { keptKeyEntry } from '../../ledger/kept_file_key';
import { nodePlatform, type NodePlatform } from '../../platform/node';
import type { HttpRequest } from '../../platform/ports';
import { captureIntake, type CaptureIntake } from './capture_intake';
import { _WorkspaceState } from './workspace';
import { queuedDelete, queuedSave } from '../../testing/operations';
import { emptySnapshot } from '../../models/snapshot';

import { BASE, recordingIntake, signedIn, workspace } from '../../testing/workspace_world';

describe('start-up', () => {
  it('without an account leaves no ledger, installs the listener and takes no shared text', async () => {
    const platform = nodePlatform();
    // Text is waiting on purpose: zero takes below then means that the channel was never asked,
    // not that it was empty.
    platform.share.waiting = 'shared before start';
    const { state } = workspace(platform);
    // Read before any await, since the constructor has already set start-up going.
    expect(state.busy).toBe(true);
    await state.started;
    expect(state.ledger).toBeNull();
    expect(state.busy).toBe(false);
    expect(state.message).toBe('');
    expect(platform.connectivity.listeners).toBe(1);
    expect(platform.share.takes).toBe(0);
  });

  it('restores the account, reads its rows, switches monitoring on and takes shared text', async () => {
    const platform = nodePlatform();
    await signedIn(platform, {
      snapshot: { owner: 'owner', wallets: [{ id: 'w' }] },
      lastSync: '2026-12-19T08:00:00.000',
      monitor: true,
      haptics: 'yes',
    });
    platform.share.waiting = 'CARD 1234 EGP 50';
    const { intake, accepted, monitored } = recordingIntake();
    const { state } = workspace(platform, intake);
    await state.started;
    expect(state.server).toBe(BASE);
    expect(state.snapshot).toEqual({ owner: 'owner', wallets: [{ id: 'w' }] });
    expect(state.lastSync).toBe('2026-12-19T08:00:00.000');
    // The stored 'yes' is not the boolean true, so haptics reads as false, while the real true of
    // monitor is kept.
    expect([state.monitor, state.haptics]).toEqual([true, false]);
    expect(monitored).toHaveLength(1);
    expect(monitored[0][1]).toBe(true);
    // Keeps body and sender (positions 1 and 2) and the options (position 4). Position 3 is the
    // time, which is left out because the clock is not fixed here.
    expect(accepted.map((args) => args.slice(1, 3).concat(args[4]))).toEqual([
      ['CARD 1234 EGP 50', '', { pasted: true }],
    ]);
    expect(state.tab).toBe(2);
    expect(state.busy).toBe(false);
  });

  it('stops at a failure, shows its text and listens to nothing', async () => {
    const platform = nodePlatform();
    // Names an active account without storing a device key for it, so restoring the account has to
    // fail.
    await platform.secureStore.write('active', JSON.stringify({ base: BASE, owner: 'lost' }));
    platform.share.waiting = 'waiting';
    const { state } = workspace(platform);
    // Resolves in spite of the failure: bootstrap catches the error, makes it the message and ends
    // the busy state in its finally block.
    await state.started;
    // In the Arabic of the interface the workspace starts in.
    expect(state.message).toBe('استعِد مفتاح الجهاز قبل فتح هذا السجل.');
    expect(state.busy).toBe(false);
    // A start without an account leaves one listener. Zero here shows that the failure ended
    // start-up before the listener was installed or the share channel asked.
    expect(platform.connectivity.listeners).toBe(0);
    expect(platform.share.takes).toBe(0);
  });
});

describe('run', () => {
  it('leaves exactly the failure text, and empties it on the next success', async () => {
    const { state } = workspace(nodePlatform());
    await state.started;
    // run resolves although its task throws; the failure ends up in the message, so callers need
    // no catch.
    await state.run(async () => {
      throw new KavenoError('Sign in again to sync. Offline entries are saved.');
    });
    expect(state.message).toBe('Sign in again to sync. Offline entries are saved.');
    expect(state.busy).toBe(false);
    await state.run(async () => undefined);
    expect(state.message).toBe('');
  });

  it.each([
    [true, 'سجّل الدخول مرة أخرى للمزامنة.'],
    [false, 'Sign in again to sync.'],
  ])(
    'shows a failure worded in both languages in the interface language (Arabic %s)',
    async (arabic, shown) => {
      const { state } = workspace(nodePlatform());
      await state.started;
      // Set before the run, because the message is kept as one text, already in one language.
      state.arabic = arabic;
      await state.run(async () => {
        throw KavenoError.worded(CLIENT_FAILURES.signInAgainPull);
      });
      expect(state.message).toBe(shown);
    },
  );

  it('shows a failure with only one wording as it is, in either language', async () => {
    const { state } = workspace(nodePlatform());
    await state.started;
    // Arabic is the telling case: the error has no Arabic text to choose, so its one wording has
    // to be used.
    state.arabic = true;
    await state.run(async () => {
      throw new KavenoError('Only in English.');
    });
    expect(state.message).toBe('Only in English.');
  });

  it('drops a task asked for while busy and keeps the message', async () => {
    const { state } = workspace(nodePlatform());
    await state.started;
    await state.run(async () => {
      throw new Error('first failure');
    });
    let release!: () => void;
    const running = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    // Set after the running task has started, so that a change seen below could come only from the
    // second call to run.
    state.message = 'kept';
    const dropped = vi.fn(async () => undefined);
    // A dropped run has to resolve at once. If it waited for the running task, this line would
    // hang, since release is called further down.
    await state.run(dropped);
    expect(dropped).not.toHaveBeenCalled();
    expect(state.message).toBe('kept');
    release();
    await running;
    expect(state.busy).toBe(false);
  });
});

describe('automatic sync', () => {
  // A signed-in workspace that has finished starting, with nothing queued. The tests count sync
  // calls from zero, so they rely on start-up having made none.
  async function ready() {
    const platform = nodePlatform();
    await signedIn(platform);
    const harness = workspace(platform);
    await harness.state.started;
    return { platform, ...harness };
  }

  // A single 'none' decides the matter: ['wifi', 'none'] starts nothing although it also names a
  // connection.
  it.each([[['none']], [['wifi', 'none']], [['none', 'mobile']]] as const)(
    'does not start on a report containing no connection: %j',
    async (kinds) => {
      const { platform, state, syncLedger } = await ready();
      // Copied because the rows are readonly through as const, while report is handed a plain
      // array.
      platform.connectivity.report([...kinds]);
      await state.run(async () => undefined);
      expect(syncLedger).not.toHaveBeenCalled();
    },
  );

  it('starts on a connection and on resume, then reads', async () => {
    const { platform, state, syncLedger } = await ready();
    // The sync writes a row of its own, so the new lastSync in the state proves that a read
    // followed the sync.
    syncLedger.mockImplementation(async (ledger: Ledger) => {
      await ledger.put('lastSync', 'after sync');
    });
    platform.connectivity.report(['wifi']);
    await vi.waitFor(() => expect(state.lastSync).toBe('after sync'));
    // A resume that arrives while busy is ignored, so the first sync's run has to be over before
    // the second one is asked for.
    await vi.waitFor(() => expect(state.busy).toBe(false));
    platform.lifecycle.change('paused');
    platform.lifecycle.change('inactive');
    // Still one call: of the lifecycle states, only 'resumed' is passed on to the automatic sync.
    expect(syncLedger).toHaveBeenCalledTimes(1);
    platform.lifecycle.change('resumed');
    await vi.waitFor(() => expect(syncLedger).toHaveBeenCalledTimes(2));
  });

  it('is not started, then or later, by a report that came while busy', async () => {
    const { platform, state, syncLedger } = await ready();
    let release!: () => void;
    const running = state.run(() => new Promise<void>((resolve) => (release = resolve)));
    // Unlike shared text, which sets a flag while busy, a connection report or a resume is not
    // remembered for later.
    platform.connectivity.report(['wifi']);
    platform.lifecycle.change('resumed');
    // No await comes before this call, so run must have called its task in the same turn;
    // otherwise release would still be unset.
    release();
    await running;
    // That something does not happen cannot be polled for, so a late sync is given 10 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(syncLedger).not.toHaveBeenCalled();
  });

  it('does not start while signed out', async () => {
    const platform = nodePlatform();
    const { state, syncLedger } = workspace(platform);
    await state.started;
    // The connectivity listener is installed even without an account, so the report does arrive;
    // the missing ledger is what must keep the sync from starting.
    platform.connectivity.report(['wifi']);
    platform.lifecycle.change('resumed');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(syncLedger).not.toHaveBeenCalled();
  });
});

describe('read and disposal', () => {
  // Only the boolean true switches monitoring on. 'true' and 1 are truthy but read as false, so a
  // loose truth test would break these rows.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads a monitor row %j as %j', async (stored, expected) => {
    const platform = nodePlatform();
    await signedIn(platform, { monitor: stored });
    // A stored true makes start-up switch monitoring on, so the intake has to accept that call;
    // this one does nothing with it.
    const intake: CaptureIntake = { monitor: async () => undefined, acceptSms: async () => {} };
    const { state } = workspace(platform, intake);
    await state.started;
    expect(state.monitor).toBe(expected);
  });

  it('replaces the copies whole and never hands out the stored object', async () => {
    const platform = nodePlatform();
    const ledger = await signedIn(platform, { snapshot: { owner: 'owner', n: 1 } });
    const { state } = workspace(platform);
    await state.started;
    const first = state.snapshot;
    await ledger.put('snapshot', { owner: 'owner', n: 2 });
    await ledger.enqueue(queuedDelete('op'));
    // The two writes above went straight to the ledger, and the workspace shows them only after a
    // read.
    await state.read();
    // The earlier object still says n: 1, so read puts a new snapshot in place instead of changing
    // one that a screen may be holding.
    expect(first).toEqual({ owner: 'owner', n: 1 });
    expect(state.snapshot).toEqual({ owner: 'owner', n: 2 });
    // An operation that has only been queued reads back with problem: null added.
    expect(state.pendingList).toEqual([{ ...queuedDelete('op'), problem: null }]);
  });

  it('cancels its subscriptions and the share handler', async () => {
    const platform = nodePlatform();
    const { state } = workspace(platform);
    // The connectivity listener is added during start-up, so without this wait its count could be
    // zero before dispose had done anything.
    await state.started;
    state.dispose();
    expect(platform.connectivity.listeners).toBe(0);
    expect(platform.lifecycle.listeners).toBe(0);
    expect(platform.share.handler).toBeNull();
  });
});

describe('texts', () => {
  it('picks the language of the interface', () => {
    // Start-up need not finish first: t depends on the arabic flag, which is on from the
    // beginning.
    const { state } = workspace(nodePlatform());
    expect(state.t('Overview', 'الملخص')).toBe('الملخص');
    state.arabic = false;
    expect(state.t('Overview', 'الملخص')).toBe('Overview');
  });
});

describe('the working view of the controller', () => {
  it('applies the queue to the snapshot as it was last read', async () => {
    const platform = nodePlatform();
    const ledger = await signedIn(platform, {
      snapshot: {
        owner: 'owner',
        transactions: [
          { id: 'a', date: '2026-12-01', amount: '5' },
          { id: 'b', date: '2026-12-02', amount: '7' },
        ],
      },
    });
    // Both operations are queued before the workspace is built, so the read at start-up finds them
    // together with the snapshot.
    await ledger.enqueue(queuedDelete('b'));
    await ledger.enqueue(queuedSave('c', { transaction: { date: '2026-12-03', amount: '9' } }));
    const { state } = workspace(platform);
    await state.started;
    // From a and b, the delete removes b and the save adds c, marked pending. c, dated 2026-12-03,
    // comes before a, dated 2026-12-01, which has no pending mark and so maps to false.
    expect(state.transactions.map((entry) => [entry.id, entry.pending ?? false])).toEqual([
      ['c', true],
      ['a', false],
    ]);
    // The view is built anew at each access, so two reads give two arrays; code that compares by
    // identity would see a change every time.
    expect(state.transactions).not.toBe(state.transactions);
  });
});

describe('signing out', () => {
  // Replaces the platform's http with one that answers each request with 200 and an empty JSON
  // object. The returned array is live: it fills as requests go out, so a test can take it before
  // signing out.
  function recordingHttp(platform: NodePlatform) {
    const sent: HttpRequest[] = [];
    platform.http = {
      async send(request) {
        sent.push(request);
        return { status: 200, headers: {}, body: new TextEncoder().encode('{}') };
      },
    };
    return sent;
  }

  it('switches monitoring off, ends the session and clears the workspace', async () => {
    const platform = nodePlatform();
    const ledger = await signedIn(platform, { snapshot: { owner: 'owner' }, monitor: true });
    // Gives sign-out a session token to remove; it must be missing from the entries listed below.
    await platform.secureStore.write(`token-${ledger.scope}`, 't');
    const sent = recordingHttp(platform);
    const { intake, monitored } = recordingIntake();
    const { state } = workspace(platform, intake);
    await state.started;
    // Queued after the start, which would otherwise have sent it.
    await ledger.enqueue(queuedSave('queued'));
    // Brings the queued operation into pendingList, which gives the later check something that
    // sign-out could have emptied.
    await state.readQueue();
    // Moves off the starting tab, so that the return to 0 can be seen.
    state.setTab(3);
    await state.run(() => state.signOut());
    expect(state.message).toBe('');
    // The true comes from start-up, which found the stored monitor row, and the false from
    // sign-out.
    expect(monitored.map((args) => args[1])).toEqual([true, false]);
    expect([state.ledger, state.snapshot, state.tab]).toEqual([null, emptySnapshot(), 0]);
    // The lists keep their contents until the next sign-in reads them.
    expect(state.pendingList.map((op) => op.id)).toEqual(['queued']);
    // The active entry and the token are gone. The two key entries stay, in line with the
    // encrypted store being kept for the next sign-in.
    expect([...platform.secureStore.entries.keys()]).toEqual([
      `key-${ledger.scope}`,
      keptKeyEntry(ledger.scope),
    ]);
    // Logout is the one request made, so the queued operation was not sent on the way out.
    expect(sent.map((request) => request.url)).toEqual([`${BASE}/api/v1/logout`]);
  });

  it('switches monitoring off through the intake of the app', async () => {
    const platform = nodePlatform();
    const ledger = await signedIn(platform, { monitor: true });
    recordingHttp(platform);
    const { state } = workspace(platform, captureIntake());
    await state.started;
    await state.run(() => state.signOut());
    expect([state.message, state.ledger]).toEqual(['', null]);
    // With the app's own intake there are no recorded calls to check, so the stored row is the
    // evidence. The ledger can still be read because sign-out leaves the store in place.
    expect(await ledger.get('monitor')).toBe(false);
  });

  it('stays signed in and shows the failure when monitoring cannot be switched off', async () => {
    const platform = nodePlatform();
    await signedIn(platform, { snapshot: { owner: 'owner' } });
    const sent = recordingHttp(platform);
    const intake: CaptureIntake = {
      ...recordingIntake().intake,
      // Switching monitoring off is the first step of sign-out, so this throw comes before the
      // session is ended or anything is cleared.
      monitor: async () => {
        throw new KavenoError('SMS permission is required to scan. Paste is available.');
      },
    };
    const { state } = workspace(platform, intake);
    await state.started;
    await state.run(() => state.signOut());
    expect(state.message).toBe('SMS permission is required to scan. Paste is available.');
    // The order of steps shows here: the ledger and the active entry remain and no logout was
    // sent, so the person can simply try again.
    expect(state.ledger).not.toBeNull();
    expect(platform.secureStore.entries.has('active')).toBe(true);
    expect(sent).toEqual([]);
  });
});
