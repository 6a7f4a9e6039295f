import type { JsonMap } from '../lib/json';
import { DELETE, PROBLEM_MARKS, SAVE, type ProblemMark } from './operation';
import { Fields, isNumber, parseStored, RecordError } from './record_fields';

/** What an item operation changes; "planner" carries a planner action and changes no list. */
export const ITEM_CHANGE_KINDS = [
  'wallet',
  'budget',
  'goal',
  'recurring',
  'settings',
  'planner',
] as const;

export type ItemChangeKind = (typeof ITEM_CHANGE_KINDS)[number];

/** The id the settings document always has. */
export const SETTINGS_ID = 'settings';

/** A queued change to one wallet, budget, goal, bill, the settings or a planner action. */
export interface ItemOperation extends JsonMap {
  operationId: string;
  kind: ItemChangeKind;
  action: typeof SAVE | typeof DELETE;
  id: string;
  /** The item's version the change was made on; null to create. */
  baseVersion: number | null;
  /** The whole item for a save; absent for a delete. */
  item?: JsonMap;
}

/** A pending item row as the queue read gives it, with its refusal and the server's reason. */
export type QueuedItemOperation = ItemOperation & {
  problem: ProblemMark | null;
  reason: string | null;
};

const ITEM_ROW = 'item:';

/** The pending row of an item: one per item, so that a later change takes its place. */
export function itemRowId(kind: ItemChangeKind, id: string): string {
  return `${ITEM_ROW}${kind}:${id}`;
}

/** Whether a pending row holds an item operation; entry rows keep the entry's id. */
export function isItemRow(rowId: unknown): boolean {
  return typeof rowId === 'string' && rowId.startsWith(ITEM_ROW);
}

/**
 * A save of the whole item, in the key order the server reads. Its id is the item's, "settings" for
 * the settings document; a planner action has none of its own and is given one.
 */
export function itemSave(
  operationId: string,
  kind: ItemChangeKind,
  item: JsonMap,
  baseVersion: number | null,
  id: string = kind === SETTINGS_ID ? SETTINGS_ID : String(item.id),
): ItemOperation {
  return { operationId, kind, action: SAVE, id, baseVersion, item };
}

export function itemDelete(
  operationId: string,
  kind: ItemChangeKind,
  id: string,
  baseVersion: number | null,
): ItemOperation {
  return { operationId, kind, action: DELETE, id, baseVersion };
}

/** The stored version of an item; one stored without a version counts as 0. */
export function versionOf(item: JsonMap): number {
  return isNumber(item.version) ? item.version : 0;
}

/** An item operation body: the keys its action needs, checked; the object is given back. */
export function decodeItemOperation(value: unknown, where: string): ItemOperation {
  const fields = new Fields(value, where)
    .text('operationId')
    .oneOf('kind', ITEM_CHANGE_KINDS)
    .oneOf('action', [SAVE, DELETE])
    .text('id')
    .present('baseVersion')
    .optional('baseVersion', isNumber, 'a version number or null', true);
  if (fields.map.action === SAVE) fields.object('item');
  return fields.map as ItemOperation;
}

/** One pending item row (id, body, problem, reason): its body decoded, the row's marks over it. */
export function decodeQueuedItemRow(row: Record<string, unknown>): QueuedItemOperation {
  const where = `Queued item operation ${JSON.stringify(row.id)}`;
  const problem = row.problem ?? null;
  if (problem !== null && !PROBLEM_MARKS.includes(problem as ProblemMark)) {
    throw new RecordError(`${where}: its problem mark ${JSON.stringify(problem)} is not known.`);
  }
  const operation = decodeItemOperation(parseStored(row.body, where), where);
  if (row.id !== itemRowId(operation.kind, operation.id)) {
    throw new RecordError(`${where}: its body names another item.`);
  }
  const reason = typeof row.reason === 'string' ? row.reason : null;
  return { ...operation, problem: problem as ProblemMark | null, reason };
}

/** Whether a row of the queue read is an item's; an entry operation has no "kind" of its own. */
export function isQueuedItem(row: JsonMap): row is QueuedItemOperation {
  return ITEM_CHANGE_KINDS.includes(row.kind as ItemChangeKind) && 'reason' in row;
}

/** The body of a queued item operation as it is stored and sent. */
export function itemBody(queued: QueuedItemOperation): ItemOperation {
  const { problem: _problem, reason: _reason, ...operation } = queued;
  return operation as ItemOperation;
}
