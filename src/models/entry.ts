import type { JsonMap } from '../lib/json';
import { Fields, isBoolean, isNumber, isText, isTextOrNumber } from './record_fields';

/** Entry kinds as the server stores them. */
export const INCOME = 0;
export const EXPENSE = 1;
export const TRANSFER = 2;

export type EntryKind = typeof INCOME | typeof EXPENSE | typeof TRANSFER;

export const ENTRY_KINDS: readonly EntryKind[] = [EXPENSE, INCOME, TRANSFER];

export function isKind(value: unknown): value is EntryKind {
  return value === INCOME || value === EXPENSE || value === TRANSFER;
}

/**
 * The content of an entry as the editor and a queued save hold it: a new entry has no id or
 * version yet, and a capture may leave any field out. Keys not named here (those a capture hands
 * over, say) pass through untouched.
 */
export interface EntryDraft extends JsonMap {
  id?: string;
  version?: number;
  kind?: EntryKind;
  amount?: string | number;
  /** Null only in the content of a capture that named none. */
  currency?: string | null;
  date?: string;
  merchant?: string;
  notes?: string;
  /** Null only in the content of a capture that fits no single wallet. */
  walletId?: string | null;
  destinationWalletId?: string | null;
  categoryId?: string | null;
  sourceRate?: string | number | null;
  destinationRate?: string | number | null;
  dontAffectWallet?: boolean;
  debtId?: string | null;
  excluded?: boolean;
}

/**
 * One entry of the ledger, as the snapshot and the working view hold it. Every entry there has
 * its id; the version is missing on an entry shown from a queued save of a new one.
 */
export interface Entry extends EntryDraft {
  id: string;
  /** Only in the working view: the entry's content comes from a queued operation. */
  pending?: boolean;
}

const isKindValue = (value: unknown) => isKind(value);

/** Checks the keys an entry's readers rely on; the object itself is given back. */
function checkedFields(value: unknown, where: string): Fields {
  return new Fields(value, where)
    .optional('id', isText, 'text')
    .optional('version', isNumber, 'a number')
    .optional('kind', isKindValue, 'an entry kind (0, 1 or 2)')
    .optional('amount', isTextOrNumber, 'a decimal')
    .optional('currency', isText, 'text or null', true)
    .optional('date', isText, 'text')
    .optional('merchant', isText, 'text')
    .optional('notes', isText, 'text')
    .optional('walletId', isText, 'text or null', true)
    .optional('destinationWalletId', isText, 'text or null', true)
    .optional('categoryId', isText, 'text or null', true)
    .optional('sourceRate', isTextOrNumber, 'a decimal or null', true)
    .optional('destinationRate', isTextOrNumber, 'a decimal or null', true)
    .optional('dontAffectWallet', isBoolean, 'true or false')
    .optional('debtId', isText, 'text or null', true)
    .optional('excluded', isBoolean, 'true or false');
}

/** The content of a queued save; it need not have an id. */
export function decodeEntryDraft(value: unknown, where: string): EntryDraft {
  return checkedFields(value, where).map as EntryDraft;
}

/** An entry of the snapshot: its id is required. */
export function decodeEntry(value: unknown, where: string): Entry {
  return checkedFields(value, where).text('id').map as Entry;
}
