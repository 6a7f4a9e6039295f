import { v5 as uuidV5 } from 'uuid';
import { readMoment } from '../lib/dates';
import { textOf, type JsonMap } from '../lib/json';
import { possibleMatch as possibleMatchBy } from '../ledger/possible_match';
import { EXPENSE, INCOME, type Entry, type EntryKind } from '../models/entry';
import type { Transaction } from '../models/transaction';
import { settingsOf, type Snapshot } from '../models/snapshot';
import { rememberedCategoryOfKind } from '../ledger/merchant_categories';
import type { CaptureRecord } from '../models/capture';
import { rows } from '../capture';

/** The URL namespace of RFC 4122, under which bank-message capture ids are derived. */
export const CAPTURE_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

export type { CaptureRecord };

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

/**
 * Ids of the unlocked wallets of the transaction's currency that its card ending names, or else
 * the wallet tied to the message's sender.
 */
export function fittingWallets(
  snapshot: Snapshot,
  transaction: Transaction | null,
  sender = '',
): string[] {
  if (transaction === null) return [];
  const open = rows(snapshot.wallets).filter(
    (wallet) => wallet.currency === transaction.currency && wallet.locked !== true,
  );
  const ending = transaction.cardLast4;
  // Some banks show only three digits ("*298"): they are the last three of the wallet's four.
  const byCard = open.filter(
    (wallet) =>
      ending.length >= 3 &&
      typeof wallet.cardLast4 === 'string' &&
      wallet.cardLast4.endsWith(ending),
  );
  if (byCard.length > 0) return byCard.map((wallet) => textOf(wallet.id));
  // No wallet knows the ending, or the message has none: the wallet tied to its sender.
  const wanted = sender.trim().toLowerCase();
  if (wanted === '') return [];
  return open
    .filter(
      (wallet) =>
        typeof wallet.sender === 'string' && wallet.sender.trim().toLowerCase() === wanted,
    )
    .map((wallet) => textOf(wallet.id));
}

/**
 * The entry kind of a parsed type: money coming in (income, and a refund, which gives back what
 * was spent) is income; purchases, withdrawals and outgoing transfers are expenses.
 */
export function kindOf(transaction: Transaction | null): EntryKind {
  return transaction?.type === 'income' || transaction?.type === 'refund' ? INCOME : EXPENSE;
}

export function captureRecord(fields: {
  transaction: Transaction | null;
  snapshot: Snapshot;
  wallets: readonly string[];
  sender: string;
  text: string;
  time: Date;
  /** For text without a sender: the bank whose rules read it. */
  bank?: string | null;
}): CaptureRecord {
  const { transaction, snapshot } = fields;
  const fallback = settingsOf(snapshot).defaultCurrency;
  const record: CaptureRecord = {
    amount: transaction ? amountText(transaction.amount) : '',
    currency: transaction ? transaction.currency : typeof fallback === 'string' ? fallback : null,
    date: (transaction ? transaction.date : fields.time).toISOString(),
    merchant: transaction ? transaction.merchant : '',
    kind: kindOf(transaction),
    walletId: fields.wallets.length === 1 ? fields.wallets[0] : null,
    source: 'sms',
    sender: fields.sender,
    text: fields.text,
  };
  const category = rememberedCategoryOfKind(snapshot, record.merchant, record.kind);
  // Only then a key more: a capture without one is stored exactly as it always was.
  if (category !== null) record.categoryId = category;
  if (typeof fields.bank === 'string' && fields.bank !== '') record.bank = fields.bank;
  return record;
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

/** The entries of the working view a capture may be linked to, in the view's order. */
export function linkTargets(capture: JsonMap, entries: readonly Entry[]): Entry[] {
  return entries.filter((entry) => entry.pending !== true && possibleMatch(capture, entry));
}
