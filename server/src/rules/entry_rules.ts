import { canonicalText, inexactField, inexactNumberText } from '../lib/decimal';
import { holdsNul } from '../lib/control_characters';
import { readIsoDate } from '../lib/dates';
import { refusal } from '../texts/service_refusals';
import type { JsonMap } from '../../../src/lib/json';
import { isAbsent, isCurrency, isPlainObject, isPositiveDecimal } from './fields';
import { en, type TextTable } from '../texts/lang';
import { isKind, TRANSFER } from '../../../src/models/entry';

/** Why an entry is refused, in both languages. */
export const ENTRY_REFUSALS = {
  entryObject: ['The entry must be an object.', 'يجب أن تكون الحركة كائناً.'],
  kind: ['Kind must be 0, 1 or 2.', 'يجب أن يكون النوع 0 أو 1 أو 2.'],
  amount: ['Amount must be a decimal above zero.', 'يجب أن يكون المبلغ رقماً عشرياً أكبر من صفر.'],
  currency: [
    'Currency must be three capital letters.',
    'يجب أن تكون العملة ثلاثة أحرف لاتينية كبيرة.',
  ],
  wallet: [
    'Wallet must be an unlocked wallet of this account.',
    'يجب أن تكون المحفظة محفظة غير مقفلة من هذا الحساب.',
  ],
  destination: [
    'A transfer needs another wallet of this account as its destination.',
    'يحتاج التحويل إلى محفظة أخرى من هذا الحساب وجهةً له.',
  ],
  category: [
    "Category must be one of this account's categories or none.",
    'يجب أن تكون الفئة من فئات هذا الحساب أو لا شيء.',
  ],
  date: [
    'Date must be an ISO 8601 date or date-time.',
    'يجب أن يكون التاريخ تاريخاً أو تاريخاً ووقتاً بصيغة ISO 8601.',
  ],
  rates: [
    'Exchange rates must be decimals above zero.',
    'يجب أن تكون أسعار الصرف أرقاماً عشرية أكبر من صفر.',
  ],
  text: ['Merchant and notes must be text.', 'يجب أن يكون التاجر والملاحظات نصاً.'],
} as const satisfies TextTable;

/** What an entry may refer to in its account. */
export interface AccountRefs {
  wallets: Map<string, JsonMap>;
  categoryIds: Set<string>;
  /** The wallet the stored entry already has: an edit may keep it even when it is locked. */
  keptWalletId?: unknown;
}

/** The first reason the entry cannot be stored, or null when it is valid. */
export function entryProblem(entry: unknown, refs: AccountRefs): string | null {
  if (!isPlainObject(entry)) return en(ENTRY_REFUSALS.entryObject);
  if (holdsNul(entry)) return refusal('nulInText');
  const inexact = inexactField(entry);
  if (inexact !== undefined) return inexactNumberText(inexact);
  if (!isKind(entry.kind)) {
    return en(ENTRY_REFUSALS.kind);
  }
  if (!isPositiveDecimal(entry.amount)) return en(ENTRY_REFUSALS.amount);
  if (!isCurrency(entry.currency)) return en(ENTRY_REFUSALS.currency);
  const wallet = typeof entry.walletId === 'string' ? refs.wallets.get(entry.walletId) : undefined;
  const kept = wallet !== undefined && entry.walletId === refs.keptWalletId;
  if (wallet === undefined || (wallet.locked === true && !kept)) {
    return en(ENTRY_REFUSALS.wallet);
  }
  if (entry.kind === TRANSFER) {
    const destination = entry.destinationWalletId;
    if (typeof destination !== 'string' || !refs.wallets.has(destination)) {
      return en(ENTRY_REFUSALS.destination);
    }
    if (destination === entry.walletId) {
      return en(ENTRY_REFUSALS.destination);
    }
  }
  if (!isAbsent(entry.categoryId)) {
    if (typeof entry.categoryId !== 'string' || !refs.categoryIds.has(entry.categoryId)) {
      return en(ENTRY_REFUSALS.category);
    }
  }
  if (readIsoDate(entry.date) === null) return en(ENTRY_REFUSALS.date);
  for (const key of ['sourceRate', 'destinationRate']) {
    if (!isAbsent(entry[key]) && !isPositiveDecimal(entry[key])) {
      return en(ENTRY_REFUSALS.rates);
    }
  }
  for (const key of ['merchant', 'notes']) {
    if (!isAbsent(entry[key]) && typeof entry[key] !== 'string') {
      return en(ENTRY_REFUSALS.text);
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
