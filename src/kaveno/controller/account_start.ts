import { Ledger } from '../../ledger';
import { warmStore } from '../../ledger/warm_store';
import { emptySnapshot } from '../../models/snapshot';
import type { ConnectionKind, Unsubscribe } from '../../platform/ports';
import type { WorkspaceBase } from './workspace_base';
import { describe } from './workspace_base';
import type { CaptureIntake } from './capture_intake';
import type { AutoSync } from './auto_sync';
import { showEntriesAfterFrame } from './workspace_reads';

/** What opening and leaving the account on this phone touches of the workspace. */
export interface AccountStartCore extends WorkspaceBase {
  readonly intake: CaptureIntake;
  connectivitySubscription: Unsubscribe | null;
  readonly autoSync: AutoSync;
  shared(): Promise<void>;
  connected(kinds: ConnectionKind[]): void;
}

/** Start-up after the lock: the account, its rows, monitoring, shared text, connectivity. */
export async function restoreAccount(state: AccountStartCore): Promise<void> {
  const ledger = await Ledger.restore(state.platform);
  // Nobody to restore: the sign-in form is next, so load the storage engine meanwhile.
  if (!ledger) void warmStore(state.platform.database);
  state.ledger = ledger;
  if (ledger) {
    state.server = ledger.base;
    await state.read();
    if (state.monitor) await state.intake.monitor(ledger, true, () => state.read());
    state.autoSync.opened();
    // Shared text that cannot be taken in is reported; the start goes on.
    await state.shared().catch((error: unknown) => {
      state.message = describe(error, state.arabic);
    });
  }
  state.connectivitySubscription ??= state.platform.connectivity.subscribe((kinds) =>
    state.connected(kinds),
  );
}

/**
 * The sign-in task: the typed values as they stand; password and code emptied after. The
 * tabs show the snapshot as it came while it is stored behind them; a failure to store it
 * is reported, and the next sync stores it whole. The task ends with the first frame, drawn
 * without the working view, which follows in the next.
 */
export async function signIn(state: AccountStartCore): Promise<void> {
  const { ledger, store } = await Ledger.signIn(
    state.platform,
    state.server,
    state.email,
    state.password,
    state.code,
    state.locale,
  );
  state.ledger = ledger;
  state.password = '';
  state.code = '';
  state.changed();
  await state.read();
  void showEntriesAfterFrame(state, ledger);
  // Started before any sync, whose store then follows this one, and before the first frame,
  // so that a reload right after the tabs finds the account: its writes are the storage
  // worker's, with little of them on this thread.
  void store().catch((error: unknown) => {
    state.message = describe(error, state.arabic);
    state.changed();
  });
  state.autoSync.opened();
  await state.shared();
}

/** Drops the account from this window, which keeps nothing of it in view. */
export function leaveLedger(state: AccountStartCore): void {
  state.connectivitySubscription?.();
  state.connectivitySubscription = null;
  state.ledger = null;
  state.locked = false;
  state.snapshot = state.storedSnapshot = emptySnapshot();
  [state.pendingList, state.itemList] = [[], []];
  state.captureList = [];
  state.tab = 0;
}
