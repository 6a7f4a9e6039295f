import { isJsonMap, type JsonMap } from '../lib/json';
import type { StoredCapture } from './capture';
import { decodeEntryDraft, type Entry, type EntryDraft } from './entry';
import { Fields, isNumber, parseStored, RecordError } from './record_fields';

export const SAVE = 'save';
export const DELETE = 'delete';
export const LINK = 'link';

export const ACTIONS = [SAVE, DELETE, LINK] as const;

export type EntrySource = 'manual' | 'sms' | 'voice';

/** Why the server refused a queued operation; the row keeps it until the person settles it. */
export type ProblemMark = 'invalid' | 'conflict';

export const PROBLEM_MARKS: readonly ProblemMark[] = ['invalid', 'conflict'];

/** A queued change to one entry: the body of a pending row. */
export interface SaveOperation extends JsonMap {
  operationId: string;
  id: string;
  action: typeof SAVE;
  /** The version the change was made against; null for a new entry. */
  baseVersion: number | null;
  transaction: EntryDraft;
  confirmedDistinct?: boolean;
  source: string;
  captureId: string | null;
}

export interface DeleteOperation extends JsonMap {
  operationId: string;
  id: string;
  action: typeof DELETE;
  baseVersion: number | null;
}

export interface LinkOperation extends JsonMap {
  operationId: string;
  id: string;
  baseVersion: number | null;
  action: typeof LINK;
  source: string;
  captureId: string;
}

export type Operation = SaveOperation | DeleteOperation | LinkOperation;

/**
 * A pending row as the queue read gives it: the operation of its body, with the row's problem
 * mark set over it. The row's place in the queue is the order of the list.
 */
export type QueuedOperation = Operation & { problem: ProblemMark | null };

/** The saved result of the editor, in the key order the server and stored rows expect. */
export function saveOperation(fields: {
  operationId: string;
  id: string;
  baseVersion: number | null;
  transaction: EntryDraft;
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
    id: entry.id,
    action: DELETE,
    // A stored entry always has a version; null keeps the key when a server left it out.
    baseVersion: entry.version ?? null,
  };
}

/** Ties a capture to an entry that already exists, in stored key order. */
export function linkOperation(
  operationId: string,
  capture: StoredCapture,
  entry: Entry,
): LinkOperation {
  return {
    operationId,
    id: entry.id,
    baseVersion: entry.version ?? null,
    action: LINK,
    source: capture.source,
    captureId: capture.captureId,
  };
}

/** The entry content of an operation; a delete or a link has none. */
export function transactionOf(operation: JsonMap): EntryDraft | null {
  if (operation.action === DELETE) return null;
  const transaction = operation.transaction;
  return isJsonMap(transaction) ? (transaction as EntryDraft) : null;
}

const isVersion = (value: unknown) => isNumber(value);

/** An operation body: the keys its action needs, checked; the object is given back as it is. */
export function decodeOperation(value: unknown, where: string): Operation {
  const fields = new Fields(value, where)
    .text('operationId')
    .text('id')
    .oneOf('action', ACTIONS)
    .present('baseVersion')
    .optional('baseVersion', isVersion, 'a version number or null', true);
  const action = fields.map.action;
  if (action === SAVE) {
    fields.text('source').textOrNull('captureId');
    decodeEntryDraft(fields.map.transaction, `${where}, its "transaction"`);
  } else if (action === LINK) {
    fields.text('source').text('captureId');
  }
  return fields.map as Operation;
}

/** One pending row (id, body, problem): its body decoded, its problem mark set over it. */
export function decodeQueuedRow(row: Record<string, unknown>): QueuedOperation {
  const where = `Queued operation ${JSON.stringify(row.id)}`;
  const problem = row.problem ?? null;
  if (problem !== null && !PROBLEM_MARKS.includes(problem as ProblemMark)) {
    throw new RecordError(`${where}: its problem mark ${JSON.stringify(problem)} is not known.`);
  }
  const operation = decodeOperation(parseStored(row.body, where), where);
  return { ...operation, problem: problem as ProblemMark | null };
}

/** The body of a queued operation as it is stored and sent: without the row's problem mark. */
export function operationBody(queued: QueuedOperation): Operation {
  const { problem: _problem, ...operation } = queued;
  return operation as Operation;
}
