import { isJsonMap, type JsonMap } from '../lib/json';

/** Whether a pulled document holds the changes since a version rather than the whole. */
export function isSnapshotDelta(pulled: JsonMap): boolean {
  return typeof pulled.since === 'string';
}

/** The keys a delta may bring whole, replacing the stored ones. */
export const REPLACED_PARTS = [
  'settings',
  'wallets',
  'categories',
  'balances',
  'budgets',
  'budgetProgress',
  'goals',
  'recurrences',
  'sources',
  'receipts',
  'planner',
];

/**
 * The stored snapshot brought forward by a delta: changed entries take their place after the
 * entry the server names before them, deleted ones go, and the parts the delta brings replace
 * the stored ones. Keys keep the stored order, so the result reads as the server's whole
 * snapshot would. Throws on a delta that does not fit.
 */
export function applySnapshotDelta(stored: JsonMap, delta: JsonMap): JsonMap {
  const entries = delta.transactions;
  const after = delta.after;
  const deleted = delta.deleted;
  if (!Array.isArray(entries) || !Array.isArray(after) || !Array.isArray(deleted)) {
    throw new Error('The pulled changes are unreadable.');
  }
  if (after.length !== entries.length || !Array.isArray(stored.transactions)) {
    throw new Error('The pulled changes are unreadable.');
  }
  const changed = new Set<unknown>(deleted);
  // Each live entry has one entry just before it, so each anchor leads to at most one.
  const next = new Map<unknown, JsonMap>();
  entries.forEach((entry, index) => {
    if (!isJsonMap(entry)) throw new Error('The pulled changes are unreadable.');
    changed.add(entry.id);
    next.set(after[index], entry);
  });
  const merged: unknown[] = [];
  const follow = (anchor: unknown) => {
    for (let entry = next.get(anchor); entry !== undefined; entry = next.get(entry.id)) {
      merged.push(entry);
    }
  };
  follow(null);
  for (const entry of stored.transactions) {
    if (!isJsonMap(entry) || changed.has(entry.id)) continue;
    merged.push(entry);
    follow(entry.id);
  }
  if (merged.filter((entry) => changed.has((entry as JsonMap).id)).length !== entries.length) {
    throw new Error('The pulled changes do not fit the stored snapshot.');
  }
  const result: JsonMap = {};
  for (const [key, value] of Object.entries(stored)) {
    if (key === 'transactions') result[key] = merged;
    else if (REPLACED_PARTS.includes(key) && key in delta) result[key] = delta[key];
    else result[key] = value;
  }
  return result;
}

/** A pulled snapshot or delta and the version it brings the store to. */
export interface PulledSnapshot {
  document: unknown;
  version: string | null;
}

/** The version a snapshot answer names; a server that only sends whole snapshots names none. */
export function snapshotVersionOf(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'kaveno-snapshot-version') return value;
  }
  return null;
}
