import { isJsonMap, mapsOf, textOf, type JsonMap } from '../lib/json';
import type { Entry } from './entry';

/** The server's document of the whole account; every key may be missing. */
export interface Snapshot extends JsonMap {
  owner?: string;
  settings?: JsonMap;
  wallets?: unknown;
  transactions?: unknown;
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

/** A stored or received snapshot; anything but an object reads as the empty document. */
export function decodeSnapshot(value: unknown): Snapshot {
  return isJsonMap(value) ? (value as Snapshot) : {};
}

export const walletsOf = (snapshot: Snapshot): Wallet[] => mapsOf(snapshot.wallets);
export const entriesOf = (snapshot: Snapshot): Entry[] => mapsOf(snapshot.transactions);
export const categoriesOf = (snapshot: Snapshot): Category[] => mapsOf(snapshot.categories);
export const budgetsOf = (snapshot: Snapshot): Budget[] => mapsOf(snapshot.budgets);
export const goalsOf = (snapshot: Snapshot): Goal[] => mapsOf(snapshot.goals);

/** The user settings document; the empty one when the snapshot has none. */
export function settingsOf(snapshot: Snapshot): JsonMap {
  return isJsonMap(snapshot.settings) ? snapshot.settings : {};
}

/** The account's default currency, or the empty text when none is set. */
export function defaultCurrency(snapshot: Snapshot): string {
  return textOf(settingsOf(snapshot).defaultCurrency);
}

/** The value of a map-valued key for one id, or undefined when there is none. */
export function memberOf(snapshot: Snapshot, key: string, id: unknown): unknown {
  const map = snapshot[key];
  if (!isJsonMap(map) || typeof id !== 'string' || !Object.hasOwn(map, id)) return undefined;
  return map[id];
}
