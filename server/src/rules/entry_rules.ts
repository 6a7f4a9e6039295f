import { canonicalText, inexactField, inexactNumberText } from '../lib/decimal';
import { holdsNul } from '../lib/control_characters';
import { readIsoDate } from '../lib/dates';
import { refusal } from '../texts/service_refusals';
import type { JsonMap } from '../../../src/lib/json';
import { isAbsent, isCurrency, isPlainObject, isPositiveDecimal } from './fields';
import { isKind, TRANSFER } from '../../../src/models/entry';

/** What an entry may refer to in its account. */
export interface AccountRefs {
  wallets: Map<string, JsonMap>;
  categoryIds: Set<string>;
  /** The wallet the stored entry already has: an edit may keep it even when it is locked. */
  keptWalletId?: unknown;
}

/** The first reason the entry cannot be stored, or null when it is valid. */
export function entryProblem(entry: unknown, refs: AccountRefs): string | null {
  if (!isPlainObject(entry)) return 'The entry must be an object.';
  if (holdsNul(entry)) return refusal('nulInText');
  const inexact = inexactField(entry);
  if (inexact !== undefined) return inexactNumberText(inexact);
  if (!isKind(entry.kind)) {
    return 'Kind must be 0, 1 or 2.';
  }
  if (!isPositiveDecimal(entry.amount)) return 'Amount must be a decimal above zero.';
  if (!isCurrency(entry.currency)) return 'Currency must be three capital letters.';
  const wallet = typeof entry.walletId === 'string' ? refs.wallets.get(entry.walletId) : undefined;
  const kept = wallet !== undefined && entry.walletId === refs.keptWalletId;
  if (wallet === undefined || (wallet.locked === true && !kept)) {
    return 'Wallet must be an unlocked wallet of this account.';
  }
  if (entry.kind === TRANSFER) {
    const destination = entry.destinationWalletId;
    if (typeof destination !== 'string' || !refs.wallets.has(destination)) {
      return 'A transfer needs another wallet of this account as its destination.';
    }
    if (destination === entry.walletId) {
      return 'A transfer needs another wallet of this account as its destination.';
    }
  }
  if (!isAbsent(entry.categoryId)) {
    if (typeof entry.categoryId !== 'string' || !refs.categoryIds.has(entry.categoryId)) {
      return "Category must be one of this account's categories or none.";
    }
  }
  if (readIsoDate(entry.date) === null) return 'Date must be an ISO 8601 date or date-time.';
  for (const key of ['sourceRate', 'destinationRate']) {
    if (!isAbsent(entry[key]) && !isPositiveDecimal(entry[key])) {
      return 'Exchange rates must be decimals above zero.';
    }
  }
  for (const key of ['merchant', 'notes']) {
    if (!isAbsent(entry[key]) && typeof entry[key] !== 'string') {
      return 'Merchant and notes must be text.';
    }
  }
  return null;
}

/** A valid entry with its amount and rates in canonical decimal text, so they stay exact. */
export function normalisedEntry(entry: JsonMap): JsonMap {
  const result: JsonMap = { ...entry, amount: canonicalText(entry.amount) };
  for (const key of ['sourceRate', 'destinationRate']) {
    if (!isAbsent(entry[key])) result[key] = canonicalText(entry[key]);
  }
  delete result.pending;
  return result;
}
