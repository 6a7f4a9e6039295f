/*
 * Checks how the app moves between two windows, of which one at a time may have the ledger open.
 * Workspaces run on a fake platform whose window, share channel and connectivity record what was
 * asked of them. One direction is useHere, which takes the app over and then opens the ledger; the
 * other is askToLetGo, which ends in the store being released. Shared text has to stay queued
 * while this window does not hold the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformFailure } from '../../lib/errors';
import { nodePlatform } from '../../platform/node';
import { recordingIntake, signedIn, workspace } from '../../testing/workspace_world';

/**
 * A promise executor runs at once, so open already holds the real resolve when it is returned.
 * Awaiting opened keeps an action running until the test calls open.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('one window at a time', () => {
  it('a second window opens nothing and keeps shared text until "Use here" opens the ledger', async () => {
    const platform = nodePlatform();
    await signedIn(platform, { snapshot: { owner: 'owner', wallets: [{ id: 'w' }] } });
    platform.window.elsewhere = true;
    platform.share.waiting = 'Purchase of EGP 75.00';
    const { intake, accepted, monitored } = recordingIntake();
    const { state } = workspace(platform, intake);
    await state.started;
    expect([state.windowPlace, state.ledger, state.starting, state.busy]).toEqual([
      'elsewhere',
      null,
      false,
      false,
    ]);
    // Zero takes matters most: text taken from the channel with no ledger open would have nowhere
    // to go.
    expect([platform.share.takes, monitored.length, platform.connectivity.listeners]).toEqual([
      0, 0, 0,
    ]);
    // A share arriving meanwhile waits with the first one.
    await platform.share.deliver('CARD 1234 EGP 20');
    expect(platform.share.queue.waiting).toEqual(['Purchase of EGP 75.00', 'CARD 1234 EGP 20']);

    await state.run(() => state.useHere());
    expect(state.windowPlace).toBe('here');
    expect(state.ledger?.owner).toBe('owner');
    expect(state.snapshot).toEqual({ owner: 'owner', wallets: [{ id: 'w' }] });
    // Both shares are handed over in order of arrival once the ledger is open.
    expect(accepted.map((args) => args[1])).toEqual(['Purchase of EGP 75.00', 'CARD 1234 EGP 20']);
    expect([state.tab, platform.connectivity.listeners]).toEqual([2, 1]);
  });

  it('stays on the window screen with the failure when the other window does not let go', async () => {
    const platform = nodePlatform();
    await signedIn(platform);
    platform.window.elsewhere = true;
    platform.window.refusal = new PlatformFailure('It did not let go.', 'لم تتركه.');
    platform.share.waiting = 'kept';
    const { state } = workspace(platform);
    await state.started;
    await state.run(() => state.useHere());
    // The takeover rejects before useHere changes windowPlace, so the place stays as it was and
    // the ledger is not opened.
    expect([state.windowPlace, state.ledger, state.message]).toEqual([
      'elsewhere',
      null,
      'لم تتركه.',
    ]);
    expect(platform.share.queue.waiting).toEqual(['kept']);
  });

  it('lets go once the running action ends: the store closes, the ledger leaves, nothing syncs', async () => {
    const platform = nodePlatform();
    await signedIn(platform);
    const release = vi.fn(async () => undefined);
    // Adds a counted release to the database, so the test can tell when the store is closed.
    Object.assign(platform.database, { release });
    const { intake, accepted } = recordingIntake();
    const { state, syncLedger } = workspace(platform, intake);
    await state.started;
    expect(platform.window.holding).toBe(true);
    const held = gate();
    // Left unawaited on purpose: the state stays busy until the gate opens.
    const running = state.run(() => held.opened);
    const lettingGo = platform.window.askToLetGo();
    // Gives letGo time to act too early. While the action runs it should still be waiting in its
    // busy loop, with the place unchanged and the store not released.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([state.windowPlace, release.mock.calls.length]).toEqual(['here', 0]);
    held.open();
    await running;
    await lettingGo;
    expect([state.windowPlace, state.ledger, state.busy]).toEqual(['moved', null, false]);
    expect(release).toHaveBeenCalledTimes(1);
    expect(platform.connectivity.listeners).toBe(0);

    // Resuming and sharing would normally stir the workspace; after the move neither may sync or
    // take the text.
    platform.lifecycle.change('resumed');
    await platform.share.deliver('shared after the move');
    expect(syncLedger).not.toHaveBeenCalled();
    expect(accepted).toHaveLength(0);
    expect(platform.share.queue.waiting).toEqual(['shared after the move']);

    // And back: this window asks in turn, and the ledger opens here again, from its file.
    const opens = vi.spyOn(platform.database, 'open');
    await state.run(() => state.useHere());
    // One new open shows that the store is opened afresh after its release, not reused.
    expect(opens).toHaveBeenCalledTimes(1);
    expect([state.windowPlace, state.ledger?.owner]).toEqual(['here', 'owner']);
    expect(accepted.map((args) => args[1])).toEqual(['shared after the move']);
  });

  it('asked while starting, lets go after the start', async () => {
    const platform = nodePlatform();
    await signedIn(platform);
    const { state } = workspace(platform);
    // Asked before the start has finished. Letting go first would allow the start to open a ledger
    // afterwards, in a window already marked as moved.
    const lettingGo = platform.window.askToLetGo();
    await state.started;
    await lettingGo;
    expect([state.windowPlace, state.ledger, state.starting]).toEqual(['moved', null, false]);
  });
});
