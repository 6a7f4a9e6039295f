/*
 * Sends text through the platform's share channel and checks what the workspace makes of it:
 * accepted text reaches the intake's acceptSms and the Capture tab, number 2, opens. Text that
 * arrives while the workspace is idle is taken in a run of its own. Text that arrives while it is
 * busy stays in the channel and sets a flag, which the end of the running action turns into one
 * follow-up run. The tests await started first, because start-up keeps the workspace busy and
 * takes waiting text as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { KavenoError } from '../../lib/errors';
import { nodePlatform } from '../../platform/node';
import { _WorkspaceState } from './workspace';

import type { CaptureIntake } from './capture_intake';
import { recordingIntake, signedIn, workspace } from '../../testing/workspace_world';

describe('shared text', () => {
  it.each([null, ''])('changes nothing when take answers %j', async (waiting) => {
    const platform = nodePlatform();
    await signedIn(platform);
    const { intake, accepted } = recordingIntake();
    const { state } = workspace(platform, intake);
    await state.started;
    // Tab 1 is neither the starting tab 0 nor the Capture tab 2, so an unwanted jump to Capture
    // and a reset to the start would both show.
    state.setTab(1);
    // Set directly instead of delivered, so the share handler plays no part and the call to shared
    // below is the one reader.
    platform.share.waiting = waiting;
    await state.shared();
    expect(accepted).toHaveLength(0);
    expect(state.tab).toBe(1);
  });

  it('arrives from the share channel, with an empty sender, and opens the Capture tab', async () => {
    // The time passed to the intake comes from the platform's clock, so a fixed now makes it
    // comparable to the millisecond.
    const platform = nodePlatform({ now: () => new Date('2026-12-20T09:30:00Z') });
    await signedIn(platform);
    const { intake, accepted } = recordingIntake();
    const { state } = workspace(platform, intake);
    await state.started;
    await platform.share.deliver('Purchase of EGP 120.00');
    expect(accepted).toHaveLength(1);
    // The arguments in the order acceptSms received them; the skipped first one is the ledger.
    const [, body, sender, time, options] = accepted[0];
    expect([body, sender, options]).toEqual(['Purchase of EGP 120.00', '', { pasted: true }]);
    expect((time as Date).toISOString()).toBe('2026-12-20T09:30:00.000Z');
    expect(state.tab).toBe(2);
  });

  describe('arriving while another action runs', () => {
    // Lets a test decide when a running action ends: the action awaits opened, and the test calls
    // open. A promise executor runs at once, so open already holds the real resolver when gate
    // returns.
    function gate() {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    }

    it('waits through the resume sync and is taken when the sync ends', async () => {
      const platform = nodePlatform();
      await signedIn(platform);
      const { intake, accepted } = recordingIntake();
      const { state, syncLedger } = workspace(platform, intake);
      await state.started;
      const syncing = gate();
      syncLedger.mockImplementationOnce(() => syncing.opened.then(() => undefined));
      platform.lifecycle.change('resumed');
      // No await stands between the resume and this check. The workspace has to be busy in the
      // same turn, or the share below would be taken at once instead of waiting.
      expect(state.busy).toBe(true);
      await platform.share.deliver('Purchase of EGP 120.00');
      // deliver has finished, yet nothing was taken: while busy, the handler sets its flag and
      // returns, and the text stays in the channel.
      expect(accepted).toHaveLength(0);
      expect(platform.share.waiting).toBe('Purchase of EGP 120.00');
      syncing.open();
      await vi.waitFor(() => expect(accepted).toHaveLength(1));
      // The intake sees the text before the run that carries it has ended, so the end of that run
      // needs a wait of its own.
      await vi.waitFor(() => expect(state.busy).toBe(false));
      expect(accepted[0][1]).toBe('Purchase of EGP 120.00');
      expect([platform.share.waiting, state.tab]).toEqual([null, 2]);
      // The one call is the resume sync; taking the share did not start another.
      expect(syncLedger).toHaveBeenCalledTimes(1);
    });

    it('is taken after a failing action, whose failure stays shown', async () => {
      const platform = nodePlatform();
      await signedIn(platform);
      const { intake, accepted } = recordingIntake();
      const { state } = workspace(platform, intake);
      await state.started;
      const failing = gate();
      const running = state.run(async () => {
        await failing.opened;
        throw new KavenoError('Sync failed.');
      });
      await platform.share.deliver('CARD 1234 EGP 50');
      failing.open();
      await running;
      // running covers the failing action alone. The follow-up run is started from idle without
      // being awaited, so its end has to be polled for.
      await vi.waitFor(() => expect(state.busy).toBe(false));
      expect(accepted.map((args) => args[1])).toEqual(['CARD 1234 EGP 50']);
      // A run that succeeds leaves the message empty. The failure survives because idle remembers
      // it and puts it back inside the follow-up run before taking the share.
      expect(state.message).toBe('Sync failed.');
    });

    it('keeps every text shared in a row, and takes each once, in order, when the sync ends', async () => {
      const platform = nodePlatform();
      await signedIn(platform);
      const { intake, accepted } = recordingIntake();
      const { state, syncLedger } = workspace(platform, intake);
      await state.started;
      const syncing = gate();
      syncLedger.mockImplementationOnce(() => syncing.opened.then(() => undefined));
      platform.lifecycle.change('resumed');
      // The flag is a single boolean, so three shares lead to one follow-up run. That no text is
      // lost depends on the channel's queue and on shared taking everything in it.
      for (const text of ['first', 'second', 'third']) await platform.share.deliver(text);
      expect(platform.share.queue.waiting).toEqual(['first', 'second', 'third']);
      syncing.open();
      // idle starts the follow-up run in the same turn in which the sync's run ends, so polling
      // cannot catch an idle moment between the two.
      await vi.waitFor(() => expect(state.busy).toBe(false));
      expect(accepted.map((args) => args[1])).toEqual(['first', 'second', 'third']);
      expect(platform.share.queue.waiting).toEqual([]);
      expect(state.tab).toBe(2);
    });

    it('takes a text shared while an earlier one is being taken in after it, and only once', async () => {
      const platform = nodePlatform();
      await signedIn(platform);
      const accepted: string[] = [];
      const taking = gate();
      const intake: CaptureIntake = {
        monitor: async () => undefined,
        acceptSms: async (_ledger, body) => {
          accepted.push(body);
          // The first text is still being stored when the next two arrive.
          if (accepted.length === 1) await taking.opened;
        },
      };
      const { state } = workspace(platform, intake);
      await state.started;
      // Left unawaited, so that the take is still held at the gate when the next two texts arrive.
      const first = platform.share.deliver('first');
      expect(state.busy).toBe(true);
      await platform.share.deliver('second');
      await platform.share.deliver('third');
      taking.open();
      await first;
      await vi.waitFor(() => expect(state.busy).toBe(false));
      // Both later texts set the flag while the first is being stored. Whether the running take or
      // the follow-up run picks them up, each may appear once.
      expect(accepted).toEqual(['first', 'second', 'third']);
      expect(platform.share.queue.waiting).toEqual([]);
    });

    it('takes in the texts after one that fails, and shows the failure', async () => {
      const platform = nodePlatform();
      await signedIn(platform);
      const accepted: string[] = [];
      const intake: CaptureIntake = {
        monitor: async () => undefined,
        acceptSms: async (_ledger, body) => {
          if (body === 'broken') throw new KavenoError('Could not read the message.');
          accepted.push(body);
        },
      };
      const { state } = workspace(platform, intake);
      await state.started;
      // Holding an unrelated action first puts all three texts in the queue before any is taken,
      // so the failing one sits between two good ones.
      const held = gate();
      const running = state.run(() => held.opened);
      for (const text of ['before', 'broken', 'after']) await platform.share.deliver(text);
      held.open();
      await running;
      await vi.waitFor(() => expect(state.busy).toBe(false));
      expect(accepted).toEqual(['before', 'after']);
      // One failure does not end the take: 'after' is still accepted and the message outlasts it.
      // The tab opens here, whereas a share whose sole text fails leaves it at 0.
      expect([state.message, state.tab]).toEqual(['Could not read the message.', 2]);
    });

    it('is left in its channel once the workspace is gone', async () => {
      const platform = nodePlatform();
      await signedIn(platform);
      const { intake, accepted } = recordingIntake();
      const { state } = workspace(platform, intake);
      await state.started;
      const held = gate();
      const running = state.run(() => held.opened);
      await platform.share.deliver('later');
      await platform.share.deliver('later still');
      // Disposal clears mounted, and idle starts no follow-up run without it, even though the flag
      // is set. The texts therefore stay queued in the channel.
      state.dispose();
      held.open();
      await running;
      expect(accepted).toHaveLength(0);
      expect(platform.share.queue.waiting).toEqual(['later', 'later still']);
    });
  });

  it('shows an intake failure as the message', async () => {
    const platform = nodePlatform();
    await signedIn(platform);
    const intake: CaptureIntake = {
      monitor: async () => undefined,
      acceptSms: async () => {
        throw new KavenoError('Could not read the message.');
      },
    };
    const { state } = workspace(platform, intake);
    await state.started;
    // Nothing else is running, so the handler takes the text in a run straight away, and that run
    // turns the throw into the message.
    await platform.share.deliver('text');
    expect(state.message).toBe('Could not read the message.');
    expect(state.tab).toBe(0);
  });
});
