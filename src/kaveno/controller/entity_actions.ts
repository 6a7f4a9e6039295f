import { v4 as uuid } from 'uuid';
import type { WorkspaceCore } from './core';
import { queueItemSave } from './item_changes';
import { entityForm, type EntityKind } from './entity_form';

/** The short form for a new wallet, budget or goal, queued on the phone and shown at once. */
export async function addEntity(state: WorkspaceCore, kind: EntityKind): Promise<void> {
  // Nothing to ask for without an account to keep it in.
  state.requireLedger();
  const body = await entityForm(kind, {
    ask: (title, initial) => state.ask(title, initial),
    t: (english, arabic) => state.t(english, arabic),
    snapshot: state.snapshot,
    now: state.platform.clock.now(),
    newId: uuid,
  });
  if (body === null) return;
  await queueItemSave(state, kind, body);
}
