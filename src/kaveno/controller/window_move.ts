import { releaseStoreDatabases } from '../../ledger/store_database';
import type { WorkspaceCore } from './core';

/** Where the app is in use: in this window, in another one, or moved from here to another. */
export type WindowPlace = 'here' | 'elsewhere' | 'moved';

/** What moving between windows needs of the workspace. */
export interface WindowCore extends WorkspaceCore {
  windowPlace: WindowPlace;
  readonly busy: boolean;
  run(task: () => Promise<void>): Promise<void>;
  /** Settles when the running action (or the start) next ends. */
  untilIdle(): Promise<void>;
  /** The start once this window holds the app: the lock screen or the account. */
  openHere(): Promise<void>;
  /** Drops the account from the workspace and stops listening; the store stays as it is. */
  leaveLedger(): void;
}

/** At start: true when this window holds the app, else it shows that another one does. */
export async function claimAtStart(state: WindowCore): Promise<boolean> {
  if (await state.platform.window.hold()) return true;
  state.windowPlace = 'elsewhere';
  return false;
}

/** "Use here": the other window is asked to let go, then the ledger opens in this one. */
export async function useHere(state: WindowCore): Promise<void> {
  await state.platform.window.takeOver();
  state.windowPlace = 'here';
  state.changed();
  await state.openHere();
}

/**
 * Another window asked for the app: the running action ends first, then the store closes and
 * the screen says where the app went. Shared text not yet taken stays in its channel.
 */
export async function letGo(state: WindowCore): Promise<void> {
  while (state.busy) await state.untilIdle();
  await state.run(async () => {
    state.windowPlace = 'moved';
    state.leaveLedger();
    await releaseStoreDatabases(state.platform.database);
  });
}
