import { v4 as uuid } from 'uuid';
import type { JsonMap } from '../../lib/json';
import type { WorkspaceCore } from './core';
import {
  asideRefusal,
  type EntityKind,
  type ItemFormRequest,
  type ItemRecord,
  type ItemRefusal,
} from './entity_form';
import { queueItemSave } from './item_changes';
import { itemBody } from './forms/item_answers';

/**
 * The page of a new wallet, budget or goal, or of `existing` to change it. It stays open until
 * the item is stored or the person goes back, so a refusal loses nothing typed. `more` adds
 * what else the page of an existing item offers.
 */
export async function addEntity(
  state: WorkspaceCore,
  kind: EntityKind,
  existing: JsonMap | null = null,
  more: Pick<ItemFormRequest, 'actions' | 'act'> = {},
): Promise<void> {
  const ui = state.ui;
  if (!ui?.itemForm) return;
  const existingId = existing?.['id'];
  // A failure to keep it on the phone closes the page and is said like any other.
  const failures: unknown[] = [];
  await ui.itemForm({
    kind,
    id: typeof existingId === 'string' ? existingId : uuid(),
    existing,
    snapshot: state.snapshot,
    now: state.platform.clock.now(),
    arabic: state.arabic,
    numberStyle: state.numberStyle,
    save: (record) => saveItem(state, record, failures),
    ...more,
  });
  if (failures.length > 0) throw failures[0];
}

/**
 * The one place a finished form is handed on: queued on the phone, shown at once and sent by
 * the sync that follows. When that sync finds the server refusing it, the page stays open with
 * the reason under its field; offline it simply waits in the queue.
 */
async function saveItem(
  state: WorkspaceCore,
  record: ItemRecord,
  failures: unknown[],
): Promise<ItemRefusal | null> {
  try {
    const aside = await queueItemSave(state, record.kind, itemBody(record));
    return asideRefusal(record.kind, state.locale, aside ?? undefined);
  } catch (error) {
    failures.push(error);
  }
  return null;
}
