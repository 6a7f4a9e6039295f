import { readDecimal } from '../../lib/decimal';
import { readIsoDate } from '../../lib/dates';
import { shownAmount, shownDay, shownElapsed, type NumberStyle } from '../../lib/shown_numbers';
import { localWallTime } from '../../ledger/report_groups';
import type { EntryDraft } from '../../models/entry';
import { categoriesOf, walletsOf, type Snapshot } from '../../models/snapshot';

/** The fields of an entry a person compares when two versions disagree, in the order shown. */
export const CONFLICT_FIELDS = [
  'amount',
  'currency',
  'merchant',
  'date',
  'wallet',
  'destination',
  'category',
  'notes',
] as const;

export type ConflictField = (typeof CONFLICT_FIELDS)[number];

/** One field that differs: its value on this phone and on the server, as the person reads them. */
export interface FieldDifference {
  field: ConflictField;
  phone: string;
  server: string;
}

/** What the comparison needs to show values: names of wallets and categories, digits, zone. */
export interface ShownContext {
  snapshot: Snapshot;
  style: NumberStyle;
  zone: string | null;
}

const NONE = '—';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const idOf = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

function amountText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return text(value);
}

function sameAmount(a: unknown, b: unknown): boolean {
  const [left, right] = [readDecimal(amountText(a)), readDecimal(amountText(b))];
  if (left === null || right === null) return amountText(a) === amountText(b);
  return left.eq(right);
}

/** The same moment, whichever way it was written ("…00Z" and "…00.000Z" are one). */
function sameDate(a: unknown, b: unknown): boolean {
  const [left, right] = [readIsoDate(a), readIsoDate(b)];
  if (left === null || right === null) return text(a) === text(b);
  return left.instant === right.instant && left.micros === right.micros;
}

function nameIn(list: readonly { id?: string; name?: string }[], id: string | null): string {
  if (id === null) return NONE;
  const named = list.find((item) => item.id === id)?.name;
  return typeof named === 'string' && named !== '' ? named : id;
}

/** The entry's day in the account's zone; with `clock` the wall time too, for a same-day change. */
function dateShown(context: ShownContext, value: unknown, clock: boolean): string {
  const wall = localWallTime(value, context.zone);
  if (wall === null) return text(value) || NONE;
  const day = shownDay(context.style, wall.slice(0, 10));
  if (!clock) return day;
  // Hours and minutes have the shape of an elapsed "m:ss", leading zero of the second part kept.
  const minutes = Number(wall.slice(11, 13)) * 60 + Number(wall.slice(14, 16));
  return `${day} ${shownElapsed(context.style, minutes * 1000)}`;
}

interface FieldRule {
  same: (phone: EntryDraft, server: EntryDraft) => boolean;
  shown: (context: ShownContext, entry: EntryDraft, other: EntryDraft) => string;
}

const plain = (key: 'currency' | 'merchant' | 'notes'): FieldRule => ({
  same: (phone, server) => text(phone[key]) === text(server[key]),
  shown: (_context, entry) => text(entry[key]) || NONE,
});

const named = (
  key: 'walletId' | 'destinationWalletId' | 'categoryId',
  list: (snapshot: Snapshot) => readonly { id?: string; name?: string }[],
): FieldRule => ({
  same: (phone, server) => idOf(phone[key]) === idOf(server[key]),
  shown: (context, entry) => nameIn(list(context.snapshot), idOf(entry[key])),
});

const RULES: Record<ConflictField, FieldRule> = {
  amount: {
    same: (phone, server) => sameAmount(phone.amount, server.amount),
    shown: (context, entry) => shownAmount(context.style, amountText(entry.amount)) || NONE,
  },
  currency: plain('currency'),
  merchant: plain('merchant'),
  date: {
    same: (phone, server) => sameDate(phone.date, server.date),
    shown: (context, entry, other) => {
      const sameDay =
        dateShown(context, entry.date, false) === dateShown(context, other.date, false);
      return dateShown(context, entry.date, sameDay);
    },
  },
  wallet: named('walletId', walletsOf),
  destination: named('destinationWalletId', walletsOf),
  category: named('categoryId', categoriesOf),
  notes: plain('notes'),
};

/**
 * Each field whose value differs between the phone's version and the server's, in field order.
 * A side that has no entry (a deletion, a new entry the server never took) counts as empty.
 */
export function differingFields(
  phone: EntryDraft | null,
  server: EntryDraft | null,
  context: ShownContext,
): FieldDifference[] {
  const [mine, theirs] = [phone ?? {}, server ?? {}];
  return CONFLICT_FIELDS.filter((field) => !RULES[field].same(mine, theirs)).map((field) => ({
    field,
    phone: phone === null ? NONE : RULES[field].shown(context, mine, theirs),
    server: server === null ? NONE : RULES[field].shown(context, theirs, mine),
  }));
}
