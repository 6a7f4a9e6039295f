import { emptySnapshot } from '../../models/snapshot';
import type { AccountStartCore } from './account_start';
import type { QueuedOperation } from '../../models/operation';
import type { WorkspaceCore } from './core';
import { countedText } from './sync_status';

/**
 * Whether signing out goes on: at once with nothing queued, else when the person confirms that
 * the changes still on the phone wait there for the next sign-in.
 */
export async function signOutConfirmed(
  core: WorkspaceCore & {
    readonly pendingList: readonly QueuedOperation[];
    readonly itemList?: readonly unknown[];
  },
): Promise<boolean> {
  const unsent = core.pendingList.length + (core.itemList?.length ?? 0);
  if (unsent === 0) return true;
  return (await core.confirm(countedText(core.numberStyle, 'unsent', unsent))) === true;
}

/**
 * Monitoring off, the session ended, then the workspace cleared; the account's encrypted
 * store, its queue with it, stays on the phone for the next sign-in.
 */
export async function signOut(state: AccountStartCore): Promise<void> {
  state.autoSync.closed();
  const ledger = state.ledger;
  if (ledger) {
    await state.intake.monitor(ledger, false, async () => undefined);
    await ledger.signOut();
  }
  state.ledger = null;
  state.snapshot = state.storedSnapshot = emptySnapshot();
  state.tab = 0;
  state.changed();
}
