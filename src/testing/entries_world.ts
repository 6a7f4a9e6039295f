import type { Ledger } from '../ledger';
import type { JsonMap } from '../lib/json';
import type { EntryDraft } from '../models/entry';
import type { NodePlatform } from '../platform/node';
import { captureIntake } from '../kaveno/controller/capture_intake';
import { _WorkspaceState } from '../kaveno/controller/workspace';
import { ScriptedUi } from './scripted_ui';

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A workspace over one store, in English, answering from a script. */
export interface World {
  platform: NodePlatform;
  state: _WorkspaceState;
  ui: ScriptedUi;
  ledger: Ledger;
}

export async function controllerFor(platform: NodePlatform, ledger: Ledger): Promise<World> {
  const state = new _WorkspaceState({
    platform,
    intake: captureIntake(),
    syncLedger: (l) => l.sync(),
  });
  await state.started;
  // The very object the test holds, so it can stand in for the server call by call.
  state.ledger = ledger;
  await state.read();
  const ui = new ScriptedUi();
  state.ui = ui;
  state.arabic = false;
  return { platform, state, ui, ledger };
}

/** A queued operation's body as stored, without the problem mark the queue read adds. */
export async function queued(ledger: Ledger): Promise<JsonMap[]> {
  return (await ledger.queue()).map(({ problem: _problem, ...operation }) => operation);
}

/** A complete expense from wallet "w1"; `changes` are set over it. */
export const expense = (changes: EntryDraft = {}): EntryDraft => ({
  amount: '12.5',
  merchant: 'Cafe Nile',
  currency: 'EGP',
  walletId: 'w1',
  date: '2024-05-01T09:00:00.000Z',
  kind: 1,
  categoryId: null,
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  ...changes,
});
