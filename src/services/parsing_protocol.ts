// Messages between a `ParsingWorker` and its background worker. Only plain data crosses (the
// platform copies it); records are rebuilt on the receiving side.
import { isJsonMap } from '../lib/json';
import type { ParsingRuleJson } from '../models/parsing_rule';
import { Transaction, type TransactionFields } from '../models/transaction';
import type { ParseOutcome } from './sms_parser';

/** Owner to worker, once: the rules to prepare. */
export interface StartMessage {
  kind: 'start';
  rules: ParsingRuleJson[];
}

/** Owner to worker, per message. */
export interface ParseRequest {
  kind: 'parse';
  id: number;
  message: string;
  sender: string;
  time: Date;
  selectedSenders: string[] | null;
}

/** Worker to owner, once the rules are compiled. */
export interface ReadyMessage {
  kind: 'ready';
}

/** Worker to owner, per request. */
export interface OutcomeMessage {
  kind: 'outcome';
  id: unknown;
  outcome: OutcomeData;
}

export interface OutcomeData {
  transaction: TransactionFields | null;
  diagnostics: string[];
  matchedRules: string[];
  senderEligible: boolean;
  likelyBank: string | null;
}

export function outcomeData(outcome: ParseOutcome): OutcomeData {
  return {
    transaction: outcome.transaction?.toFields() ?? null,
    diagnostics: [...outcome.diagnostics],
    matchedRules: [...outcome.matchedRules],
    senderEligible: outcome.senderEligible,
    likelyBank: outcome.likelyBank,
  };
}

/** Rebuilds an outcome from copied data; throws a TypeError when the data is not one. */
export function readOutcome(data: unknown): ParseOutcome {
  if (!isRecord(data) || !isTextList(data.diagnostics) || !isTextList(data.matchedRules)) {
    throw new TypeError('Not a parse outcome.');
  }
  if (typeof data.senderEligible !== 'boolean') throw new TypeError('Not a parse outcome.');
  if (data.likelyBank !== null && typeof data.likelyBank !== 'string') {
    throw new TypeError('Not a parse outcome.');
  }
  return Object.freeze({
    transaction: data.transaction === null ? null : readTransaction(data.transaction),
    diagnostics: Object.freeze([...data.diagnostics]),
    matchedRules: Object.freeze([...data.matchedRules]),
    senderEligible: data.senderEligible,
    likelyBank: data.likelyBank,
  });
}

function readTransaction(data: unknown): Transaction {
  const ok =
    isRecord(data) &&
    (data.id === null || typeof data.id === 'string') &&
    typeof data.cardLast4 === 'string' &&
    typeof data.amount === 'number' &&
    typeof data.currency === 'string' &&
    data.date instanceof Date &&
    typeof data.merchant === 'string' &&
    typeof data.rawMessage === 'string' &&
    typeof data.synced === 'boolean' &&
    typeof data.type === 'string';
  if (!ok) throw new TypeError('Not a transaction.');
  return new Transaction(data as unknown as TransactionFields);
}

export function failureOutcome(line: string): ParseOutcome {
  return Object.freeze({
    transaction: null,
    diagnostics: Object.freeze([line]),
    matchedRules: Object.freeze([]),
    senderEligible: true,
    likelyBank: null,
  });
}

export const isRecord = isJsonMap;

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}
