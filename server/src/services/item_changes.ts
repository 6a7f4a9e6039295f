import { Conflict, InvalidRequest } from '../errors';
import { hasControlCharacter } from '../lib/control_characters';
import { isId } from '../rules/fields';
import { itemKinds, type ItemKind } from '../rules/item_rules';
import type { LedgerStore } from '../store/ledger_store';
import {
  deleteItem,
  firstItemVersion,
  insertItem,
  itemVersion,
  readItem,
  walletHoldsEntries,
  walletInUse,
} from '../store/item_rows';
import { en, type TextTable } from '../texts/lang';
import { refusal } from '../texts/service_refusals';
import { checkedItem, saveSettings, withVersion } from './items';
import { applyPlannerAction } from './planner';
import { checkItemQuota, defaultQuotas, type Quotas } from './quotas';

/** Why an item operation is refused, in both languages. */
export const ITEM_CHANGE_REFUSALS = {
  ids: [
    'The operation needs an operation id and an item id.',
    'تحتاج العملية إلى معرّف لها ومعرّف للعنصر.',
  ],
  kind: [
    'The kind must be wallet, budget, goal, recurring, settings or planner.',
    'يجب أن يكون النوع wallet أو budget أو goal أو recurring أو settings أو planner.',
  ],
  action: ['The action must be save or delete.', 'يجب أن يكون الإجراء save أو delete.'],
  baseVersion: [
    'The base version must be a whole number or null.',
    'يجب أن يكون الإصدار الأساس عدداً صحيحاً أو null.',
  ],
  itemMissing: ['A save needs the item.', 'يحتاج الحفظ إلى العنصر.'],
  idMismatch: ['The id must be the id of the item sent.', 'يجب أن يكون المعرّف معرّف العنصر المرسل.'],
  plannerAction: [
    'A planner operation is a borrow, pay or schedule action.',
    'عملية المخطِّط إجراء borrow أو pay أو schedule.',
  ],
  notDeletable: ['This kind cannot be deleted.', 'لا يمكن حذف هذا النوع.'],
  changed: ['The item changed on the server.', 'تغيّر العنصر على الخادم.'],
  exists: ['The item already exists on the server.', 'العنصر موجود على الخادم من قبل.'],
  gone: ['The item is no longer on the server.', 'لم يعد العنصر موجوداً على الخادم.'],
  walletHoldsEntries: [
    'The wallet holds entries. Archive it instead.',
    'في المحفظة حركات. أرشفها بدلاً من ذلك.',
  ],
  walletUsed: ['A bill or goal uses this wallet.', 'تستخدم فاتورة أو هدف هذه المحفظة.'],
} as const satisfies TextTable;

export type ItemChangeKind = ItemKind | 'settings' | 'planner';

export interface ItemChange {
  operationId: string;
  kind: string;
  action: string;
  id: string;
  baseVersion: number | null;
  item?: unknown;
}

/** Whether a recurring save is asked for, whose schedule's due occurrences are made first. */
export function savesSchedule(change: ItemChange): boolean {
  return change.kind === 'recurring' && change.action === 'save';
}

/**
 * Applies one item operation in one transaction (shared with operations arriving at the same
 * time); the operation id is claimed in it first, so that a retry of an applied operation
 * changes nothing, and a refused one leaves no claim behind.
 */
export async function applyItemChange(
  ledger: LedgerStore,
  owner: string,
  change: ItemChange,
  quotas: Quotas = defaultQuotas,
): Promise<void> {
  checkShape(change);
  await ledger.grouped(async () => {
    // Entry saves take it too: a wallet is not deleted between a save's check and its write.
    await ledger.lockAccount(owner);
    if (!(await ledger.claimOperation(owner, change.operationId))) return;
    if (change.kind === 'settings') {
      await saveSettings(ledger, owner, change.item, quotas);
    } else if (change.kind === 'planner') {
      if (!(await applyPlannerAction(ledger.sql, owner, change.item))) {
        throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.plannerAction));
      }
    } else if (change.action === 'save') {
      await save(ledger, owner, change.kind as ItemKind, change, quotas);
    } else {
      await remove(ledger, owner, change.kind as ItemKind, change);
    }
  });
}

function checkShape(change: ItemChange): void {
  const ids = [change.operationId, change.id];
  if (ids.some((id) => typeof id === 'string' && hasControlCharacter(id))) {
    throw new InvalidRequest(refusal('controlInId'));
  }
  if (!ids.every(isId)) throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.ids));
  const kinds: readonly string[] = [...itemKinds, 'settings', 'planner'];
  if (!kinds.includes(change.kind)) throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.kind));
  if (change.action !== 'save' && change.action !== 'delete') {
    throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.action));
  }
  const base = change.baseVersion;
  if (base !== null && !(Number.isSafeInteger(base) && base >= 0)) {
    throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.baseVersion));
  }
  if (change.action === 'delete') {
    if (change.kind === 'settings' || change.kind === 'planner') {
      throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.notDeletable));
    }
    return;
  }
  if (change.item === undefined) throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.itemMissing));
}

async function save(
  ledger: LedgerStore,
  owner: string,
  kind: ItemKind,
  change: ItemChange,
  quotas: Quotas,
): Promise<void> {
  const checked = await checkedItem(ledger, owner, kind, change.item);
  if (checked.id !== change.id) throw new InvalidRequest(en(ITEM_CHANGE_REFUSALS.idMismatch));
  const stored = await readItem(ledger.sql, owner, kind, change.id);
  if (change.baseVersion === null) {
    if (stored !== undefined) throw new Conflict(en(ITEM_CHANGE_REFUSALS.exists));
    // An id deleted before counts on, so a phone holding the old item's version stays refused.
    const item = withVersion(checked, await firstItemVersion(ledger.sql, owner, kind, change.id));
    await checkItemQuota(ledger, owner, item, true, quotas);
    // Made meanwhile by another process: the unique key decides, as for a stored one.
    if (!(await insertItem(ledger.sql, owner, kind, item))) {
      throw new Conflict(en(ITEM_CHANGE_REFUSALS.exists));
    }
    return;
  }
  if (stored === undefined) throw new Conflict(en(ITEM_CHANGE_REFUSALS.gone));
  if (itemVersion(stored) !== change.baseVersion) {
    throw new Conflict(en(ITEM_CHANGE_REFUSALS.changed));
  }
  const item = withVersion(checked, change.baseVersion + 1);
  await checkItemQuota(ledger, owner, item, false, quotas);
  await ledger.putItem(owner, kind, item);
}

async function remove(
  ledger: LedgerStore,
  owner: string,
  kind: ItemKind,
  change: ItemChange,
): Promise<void> {
  const stored = await readItem(ledger.sql, owner, kind, change.id);
  if (stored === undefined) throw new Conflict(en(ITEM_CHANGE_REFUSALS.gone));
  if (itemVersion(stored) !== change.baseVersion) {
    throw new Conflict(en(ITEM_CHANGE_REFUSALS.changed));
  }
  if (kind === 'wallet') {
    if (await walletHoldsEntries(ledger.sql, owner, change.id)) {
      throw new Conflict(en(ITEM_CHANGE_REFUSALS.walletHoldsEntries));
    }
    if (await walletInUse(ledger.sql, owner, change.id)) {
      throw new Conflict(en(ITEM_CHANGE_REFUSALS.walletUsed));
    }
  }
  await deleteItem(ledger.sql, owner, kind, stored);
}
