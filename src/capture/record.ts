import { v5 as uuidV5 } from 'uuid';
import { readMoment } from '../lib/dates';
import { textOf, type JsonMap } from '../lib/json';
import { possibleMatch as possibleMatchBy } from '../ledger/possible_match';
import { EXPENSE, INCOME } from '../models/entry';
import type { Transaction } from '../models/transaction';
import { settingsOf, type Snapshot } from '../models/snapshot';
import { rows } from '../capture';

/** The URL namespace of RFC 4122, under which bank-message capture ids are derived. */
export const CAPTURE_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** A bank message's capture: the body of a captures row, keys in stored order. */
export interface CaptureRecord extends JsonMap {
  amount: string;
  currency: string | null;
  date: string;
  merchant: string;
  kind: number;
  walletId: string | null;
  source: 'sms';
  sender: string;
  text: string;
}

/**
 * The shortest text that reads back as the same number, always with a fractional part:
 * 150 gives "150.0". The number's own text already switches to exponent form exactly at 1e21
 * and below 1e-6.
 */
export function amountText(amount: number): string {
  if (!Number.isFinite(amount)) return '';
  const text = String(amount);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The same message at the same time for the same account always gets the same id. */
export function captureId(owner: string, sender: string, time: Date, text: string): string {
  const millis = Math.floor(time.getTime());
  return uuidV5(`sms/${owner}/${sender}/${millis}/${text}`, CAPTURE_NAMESPACE);
}

/** Whether a "senders" entry names the sender, without case and around blanks. */
export function isTrusted(senders: unknown, sender: string): boolean {
  if (!Array.isArray(senders)) return false;
  const wanted = sender.trim().toLowerCase();
  return senders.some((entry) => typeof entry === 'string' && entry.toLowerCase() === wanted);
}

export function isExcluded(excluded: unknown, transaction: Transaction | null): boolean {
  if (transaction === null || !Array.isArray(excluded)) return false;
  return excluded.includes(transaction.cardLast4);
}

/** Ids of the unlocked wallets whose card ending and currency are the transaction's. */
export function fittingWallets(snapshot: Snapshot, transaction: Transaction | null): string[] {
  if (transaction === null || transaction.cardLast4 === '') return [];
  return rows(snapshot.wallets)
    .filter(
      (wallet) =>
        wallet.cardLast4 === transaction.cardLast4 &&
        wallet.currency === transaction.currency &&
        wallet.locked !== true,
    )
    .map((wallet) => textOf(wallet.id));
}

export function captureRecord(fields: {
  transaction: Transaction | null;
  snapshot: Snapshot;
  wallets: readonly string[];
  sender: string;
  text: string;
  time: Date;
}): CaptureRecord {
  const { transaction, snapshot } = fields;
  const fallback = settingsOf(snapshot).defaultCurrency;
  return {
    amount: transaction ? amountText(transaction.amount) : '',
    currency: transaction ? transaction.currency : typeof fallback === 'string' ? fallback : null,
    date: (transaction ? transaction.date : fields.time).toISOString(),
    merchant: transaction ? transaction.merchant : '',
    kind: transaction?.type === 'income' ? INCOME : EXPENSE,
    walletId: fields.wallets.length === 1 ? fields.wallets[0] : null,
    source: 'sms',
    sender: fields.sender,
    text: fields.text,
  };
}

/** A date's microseconds, a date without a zone on the phone's own clock. */
function localMicros(value: unknown): number | null {
  const moment = readMoment(value);
  return moment === null ? null : moment.date.getTime() * 1000 + moment.micros;
}

/** The possible-match rule of the ledger, dates without a zone read as the phone's local time. */
export function possibleMatch(a: JsonMap, b: JsonMap): boolean {
  return possibleMatchBy(a, b, localMicros);
}
