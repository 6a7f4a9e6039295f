import { isJsonMap, mapsOf, textOf, type JsonMap } from '../lib/json';
import { decodeEntry, type Entry } from './entry';
import { decodeEach, Fields, type UnreadableRecord } from './record_fields';

/**
 * The server's document of the whole account. The server always sends every list, but the app
 * has always read a missing one as empty, and snapshots stored by earlier servers lack the later
 * ones; only the owner, which both sign-in and sync check, is required.
 */
export interface Snapshot extends JsonMap {
  owner: string;
  settings?: JsonMap;
  wallets?: unknown;
  transactions?: Entry[];
  categories?: unknown;
  balances?: unknown;
  budgets?: unknown;
  budgetProgress?: unknown;
  goals?: unknown;
  recurrences?: unknown;
  sources?: unknown;
}

export interface Wallet extends JsonMap {
  id?: string;
  name?: string;
  currency?: string;
  locked?: boolean;
  cardLast4?: string;
  openingBalance?: string;
}

export interface Category extends JsonMap {
  id?: string;
  name?: string;
  kind?: number;
}

export interface Budget extends JsonMap {
  id?: string;
  name?: string;
  amount?: string | number;
  currency?: string;
  startDate?: string;
  endDate?: string;
}

export interface Goal extends JsonMap {
  name?: string;
  targetAmount?: string | number;
  currency?: string;
}

export interface Recurrence extends JsonMap {
  name?: string;
  amount?: string | number;
  currency?: string;
}

/** The document of an account the phone has no snapshot of yet. */
export function emptySnapshot(owner = ''): Snapshot {
  return { owner };
}

/** A snapshot with its entries that read; those that did not are kept aside with their reason. */
export interface DecodedSnapshot {
  snapshot: Snapshot;
  unreadable: UnreadableRecord[];
}

/**
 * A stored or received snapshot. An entry that does not read is left out of the document given
 * back (the same object when every entry reads) and reported; the others still show.
 */
export function decodeSnapshot(value: unknown, where: string): DecodedSnapshot {
  const fields = new Fields(value, where)
    .text('owner')
    .optional('settings', isJsonMap, 'a JSON object')
    .optional('transactions', Array.isArray, 'a list');
  const raw = fields.map as Snapshot;
  const list: readonly unknown[] = raw.transactions ?? [];
  const entries = decodeEach(list, (_entry, index) => `${where}, entry ${index + 1}`, decodeEntry);
  if (entries.unreadable.length === 0) return { snapshot: raw, unreadable: [] };
  return { snapshot: { ...raw, transactions: entries.records }, unreadable: entries.unreadable };
}

export const walletsOf = (snapshot: Snapshot): Wallet[] => mapsOf(snapshot.wallets);
export const entriesOf = (snapshot: Snapshot): Entry[] => snapshot.transactions ?? [];
export const categoriesOf = (snapshot: Snapshot): Category[] => mapsOf(snapshot.categories);
export const budgetsOf = (snapshot: Snapshot): Budget[] => mapsOf(snapshot.budgets);
export const goalsOf = (snapshot: Snapshot): Goal[] => mapsOf(snapshot.goals);
export const recurrencesOf = (snapshot: Snapshot): Recurrence[] => mapsOf(snapshot.recurrences);

/** The user settings document; the empty one when the snapshot has none. */
export function settingsOf(snapshot: JsonMap): JsonMap {
  return isJsonMap(snapshot.settings) ? snapshot.settings : {};
}

/** The account's default currency, or the empty text when none is set. */
export function defaultCurrency(snapshot: Snapshot): string {
  return textOf(settingsOf(snapshot).defaultCurrency);
}

/** The value of a map-valued key for one id, or undefined when there is none. */
export function memberOf(snapshot: JsonMap, key: string, id: unknown): unknown {
  const map = snapshot[key];
  if (!isJsonMap(map) || typeof id !== 'string' || !Object.hasOwn(map, id)) return undefined;
  return map[id];
}
