import { decimalText, readDecimal, ZERO } from '../lib/decimal';
import { isJsonMap, mapsOf, type JsonMap } from '../lib/json';
import type { ItemChangeKind, ItemOperation } from '../models/item_operation';
import { DELETE } from '../models/operation';
import type { Snapshot } from '../models/snapshot';

/** The snapshot list each kind of item stands in; settings and planner actions have none. */
const LISTS: Partial<Record<ItemChangeKind, string>> = {
  wallet: 'wallets',
  budget: 'budgets',
  goal: 'goals',
  recurring: 'recurrences',
};

/**
 * The snapshot with the queued item operations applied, refused ones included, as entries are:
 * a save adds or replaces its item in its list, a delete removes it, a settings save replaces
 * the document. A wallet's balance moves by the change of its opening balance, so a new one
 * starts at its opening balance and the queued entries move it from there. The snapshot given
 * is not changed; lists no operation touches are shared with it.
 */
export function withItems(snapshot: Snapshot, operations: readonly ItemOperation[]): Snapshot {
  if (operations.length === 0) return snapshot;
  const view: Snapshot = { ...snapshot };
  for (const operation of operations) {
    if (operation.kind === 'settings') {
      if (operation.action !== DELETE && operation.item) view.settings = operation.item;
      continue;
    }
    const list = LISTS[operation.kind];
    if (list === undefined) continue;
    const before = mapsOf(view[list]);
    const old = before.find((item) => item.id === operation.id);
    if (operation.kind === 'wallet') view.balances = movedBalances(view, old, operation);
    view[list] = replaced(before, operation);
  }
  return view;
}

function replaced(list: JsonMap[], operation: ItemOperation): JsonMap[] {
  const saved = operation.action === DELETE ? undefined : operation.item;
  if (saved === undefined) return list.filter((item) => item.id !== operation.id);
  // An item saved again keeps its place in its list; a new one comes last.
  const at = list.findIndex((item) => item.id === operation.id);
  if (at < 0) return [...list, saved];
  return list.map((item, index) => (index === at ? saved : item));
}

function movedBalances(view: Snapshot, old: JsonMap | undefined, operation: ItemOperation) {
  const balances: JsonMap = isJsonMap(view.balances) ? { ...view.balances } : {};
  const id = operation.id;
  if (operation.action === DELETE || !operation.item) {
    delete balances[id];
    return balances;
  }
  const opening = (wallet: JsonMap | undefined) => readDecimal(wallet?.openingBalance) ?? ZERO;
  const known = Object.hasOwn(balances, id) ? readDecimal(balances[id]) : null;
  const start = known ?? (old === undefined ? ZERO : opening(old));
  balances[id] = decimalText(start.plus(opening(operation.item)).minus(old ? opening(old) : ZERO));
  return balances;
}
