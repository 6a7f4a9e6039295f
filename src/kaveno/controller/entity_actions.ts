import { v4 as uuid } from 'uuid';
import type { JsonMap } from '../../lib/json';
import type { WorkspaceCore } from './core';
import {
  itemNotStored,
  refusalOf,
  type EntityKind,
  type ItemRecord,
  type ItemRefusal,
} from './entity_form';
import { itemBody } from './forms/item_answers';

/**
 * The page of a new wallet, budget or goal, or of `existing` to change it. It stays open until
 * the item is stored or the person goes back, so a refusal loses nothing typed.
 */
export async function addEntity(
  state: WorkspaceCore,
  kind: EntityKind,
  existing: JsonMap | null = null,
): Promise<void> {
  const ui = state.ui;
  if (!ui?.itemForm) return;
  const existingId = existing?.['id'];
  // A sync that fails after the item is stored closes the page and is said like any other.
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
  });
  if (failures.length > 0) throw failures[0];
}

/** The one place a finished form is handed on to be stored. */
async function saveItem(
  state: WorkspaceCore,
  record: ItemRecord,
  failures: unknown[],
): Promise<ItemRefusal | null> {
  try {
    await state.requireLedger().saveEntity(record.kind, itemBody(record));
    await state.read();
  } catch (error) {
    if (itemNotStored(error)) return refusalOf(record.kind, state.locale, error);
    failures.push(error);
  }
  return null;
}
