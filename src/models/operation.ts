import { isJsonMap, type JsonMap } from '../lib/json';
import type { Entry } from './entry';

export const SAVE = 'save';
export const DELETE = 'delete';
export const LINK = 'link';

export type EntrySource = 'manual' | 'sms' | 'voice';
export type ProblemMark = 'invalid' | 'conflict';

/** A queued change to one entry: the body of a pending row. */
export interface SaveOperation extends JsonMap {
  operationId: string;
  id: string;
  action: typeof SAVE;
  baseVersion: unknown;
  transaction: Entry;
  confirmedDistinct?: boolean;
  source: string;
  captureId: string | null;
}

export interface DeleteOperation extends JsonMap {
  operationId: string;
  id: string;
  action: typeof DELETE;
  baseVersion: unknown;
}

export interface LinkOperation extends JsonMap {
  operationId: string;
  id: string;
  baseVersion: unknown;
  action: typeof LINK;
  source: unknown;
  captureId: unknown;
}

export type Operation = SaveOperation | DeleteOperation | LinkOperation;

/** An operation as the queue read gives it: with the problem mark of its row. */
export type QueuedOperation = Operation & { problem: ProblemMark | null };

/** The saved result of the editor, in the key order the server and stored rows expect. */
export function saveOperation(fields: {
  operationId: string;
  id: string;
  baseVersion: unknown;
  transaction: Entry;
  confirmedDistinct: boolean;
  source: string;
  captureId: string | null;
}): SaveOperation {
  return {
    operationId: fields.operationId,
    id: fields.id,
    action: SAVE,
    baseVersion: fields.baseVersion,
    transaction: fields.transaction,
    confirmedDistinct: fields.confirmedDistinct,
    source: fields.source,
    captureId: fields.captureId,
  };
}

export function deleteOperation(operationId: string, entry: Entry): DeleteOperation {
  return {
    operationId,
    id: String(entry.id),
    action: DELETE,
    // A stored entry always has a version; null keeps the key when a server left it out.
    baseVersion: entry.version ?? null,
  };
}

/** The entry content of an operation; a delete or a link has none. */
export function transactionOf(operation: JsonMap): Entry | null {
  if (operation.action === DELETE) return null;
  const transaction = operation.transaction;
  return isJsonMap(transaction) ? (transaction as Entry) : null;
}
