import type { JsonMap } from '../../../lib/json';
import type { EntryDraft } from '../../../models/entry';
import { nextOccurrence, occurrence } from '../tools/bill_dates';
import { savedBody } from './item_offers';

/** The keys of a bill that each of its entries is made of, as the server copies them. */
const ENTRY_KEYS = [
  'kind',
  'amount',
  'currency',
  'merchant',
  'walletId',
  'categoryId',
  'destinationWalletId',
  'sourceRate',
  'destinationRate',
] as const;

/** A bill paid ahead of its day: the entry it records now and the bill moved on past that day. */
export interface PaidNow {
  entry: EntryDraft;
  bill: JsonMap;
  /** The day the bill falls on next after this payment, YYYY-MM-DD. */
  nextDay: string;
}

/**
 * Paying a bill now stands for its next occurrence: the entry is dated `now`, and the schedule
 * starts again at the occurrence after, so the server does not make the one just paid. Null for
 * a bill that is off or whose start does not read.
 */
export function paidNow(bill: JsonMap, now: Date): PaidNow | null {
  const next = nextOccurrence(bill, now);
  const anchor = bill.anchorLocal;
  if (next === null || typeof anchor !== 'string') return null;
  // Moved on by whole months from the start; the first date, kept, keeps the bill's own day.
  const moved = occurrence(anchor, next.index + 1, next.dayOfMonth);
  if (moved === null) return null;
  const copied: JsonMap = {};
  for (const key of ENTRY_KEYS) if (key in bill) copied[key] = structuredClone(bill[key]);
  const entry: EntryDraft = { ...copied, date: now.toISOString() };
  return { entry, bill: savedBody(bill, { anchorLocal: moved }), nextDay: moved.slice(0, 10) };
}
