import type { JsonMap } from '../lib/json';

/** Entry kinds as the server stores them. */
export const INCOME = 0;
export const EXPENSE = 1;
export const TRANSFER = 2;

export type EntryKind = typeof INCOME | typeof EXPENSE | typeof TRANSFER;

export const ENTRY_KINDS: readonly EntryKind[] = [EXPENSE, INCOME, TRANSFER];

/**
 * One entry of the ledger. Every key may be missing in what a server sends, and keys not named
 * here (those a capture hands over, say) pass through untouched.
 */
export interface Entry extends JsonMap {
  id?: string;
  version?: unknown;
  kind?: number;
  amount?: string | number;
  currency?: string;
  date?: string;
  merchant?: string;
  notes?: string;
  walletId?: string;
  destinationWalletId?: string | null;
  categoryId?: string | null;
  sourceRate?: string | number | null;
  destinationRate?: string | number | null;
  dontAffectWallet?: boolean;
  debtId?: string | null;
  excluded?: boolean;
  /** Only in the working view: the entry's content comes from a queued operation. */
  pending?: boolean;
}

export function isKind(value: unknown): value is EntryKind {
  return value === INCOME || value === EXPENSE || value === TRANSFER;
}
