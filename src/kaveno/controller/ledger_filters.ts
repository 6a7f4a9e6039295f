import { EXPENSE, TRANSFER, type Entry, type EntryKind } from '../../models/entry';

/** What the Ledger list is narrowed to besides the search; null is "any". */
export interface LedgerFilters {
  readonly walletId: string | null;
  readonly categoryId: string | null;
  readonly kind: EntryKind | null;
  /** First and last day, YYYY-MM-DD, both counted, in the account's zone. */
  readonly days: { readonly first: string; readonly last: string } | null;
}

export const NO_FILTERS: LedgerFilters = {
  walletId: null,
  categoryId: null,
  kind: null,
  days: null,
};

export type FilterKey = keyof LedgerFilters;

/** Whether any filter is on. */
export function filtersOn(filters: LedgerFilters): boolean {
  return (Object.keys(filters) as FilterKey[]).some((key) => filters[key] !== null);
}

/** An entry without a kind counts as an expense, as balances count it. */
export function kindOf(entry: Entry): EntryKind {
  return entry.kind ?? EXPENSE;
}

/**
 * Whether the entry passes every filter that is on: a transfer belongs to both its wallets,
 * and the date range is compared with the entry's day in the account's zone.
 */
export function passes(
  entry: Entry,
  filters: LedgerFilters,
  dayOf: (entry: Entry) => string,
): boolean {
  const { walletId, categoryId, kind, days } = filters;
  if (walletId !== null) {
    const into = kindOf(entry) === TRANSFER && entry.destinationWalletId === walletId;
    if (entry.walletId !== walletId && !into) return false;
  }
  if (categoryId !== null && entry.categoryId !== categoryId) return false;
  if (kind !== null && kindOf(entry) !== kind) return false;
  if (days !== null) {
    const day = dayOf(entry);
    if (day < days.first || day > days.last) return false;
  }
  return true;
}

/** The entries passing the filters, in their order; the same array when none is on. */
export function filtered(
  entries: readonly Entry[],
  filters: LedgerFilters,
  dayOf: (entry: Entry) => string,
): readonly Entry[] {
  if (!filtersOn(filters)) return entries;
  return entries.filter((entry) => passes(entry, filters, dayOf));
}
