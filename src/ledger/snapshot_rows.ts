import { isJsonMap, type JsonMap } from '../lib/json';
import { decodeSnapshot } from '../models/snapshot';
import type { SqlExecutor, SqlValue } from '../platform/ports';
import { applySnapshotDelta, REPLACED_PARTS } from './snapshot_delta';

/**
 * The stored snapshot lives as rows: each top-level key of the document is a part, in the
 * document's key order, and its entries are rows of their own in the server's order, so that
 * a delta rewrites only what it changes. A document whose entries cannot be rows (one without
 * a text id, two with one id) keeps them as one part; anything but a non-empty JSON object
 * stays one settings row, the form stores had before.
 */
export const SNAPSHOT_ROWS_SCHEMA = [
  'CREATE TABLE snapshot_parts (position INTEGER PRIMARY KEY, key TEXT UNIQUE NOT NULL, body TEXT)',
  // The position is the row id, so that the entries lie in the server's order without an index.
  'CREATE TABLE entries (position INTEGER PRIMARY KEY, id TEXT UNIQUE NOT NULL, body TEXT NOT NULL)',
];

/** The settings row of the whole document, and of the version it is at. */
export const SNAPSHOT_ENTRY = 'snapshot';
export const SNAPSHOT_VERSION_ENTRY = 'snapshotVersion';

const ENTRIES_KEY = 'transactions';
// Rows bound per INSERT: three values each, well under the engine's limit of bound values.
const ROWS_PER_INSERT = 300;
// Between two entries written together: room for entries placed between them later, halving
// the room each time, and for millions of entries within the integers a double holds exactly.
const GAP = 2 ** 24;

/** A delta that does not fit the stored snapshot; nothing of it is written. */
export class SnapshotMisfit extends Error {
  constructor() {
    super('The pulled changes do not fit the stored snapshot.');
  }
}

/** The stored document, null when there is none; run inside a transaction to read it whole. */
export async function readStoredSnapshot(tx: SqlExecutor): Promise<unknown> {
  const whole = await tx.query('SELECT body FROM settings WHERE id=?', [SNAPSHOT_ENTRY]);
  if (whole.length > 0) return JSON.parse(String(whole[0].body)) ?? null;
  const parts = await tx.query('SELECT key, body FROM snapshot_parts ORDER BY position');
  if (parts.length === 0) return null;
  const members: string[] = [];
  for (const { key, body } of parts) {
    const text = body === null ? await entriesText(tx) : String(body);
    members.push(`${JSON.stringify(String(key))}:${text}`);
  }
  // One parse of the joined text reads exactly as the document's own text would.
  return JSON.parse(`{${members.join(',')}}`) as unknown;
}

// Joined by the engine: one value to hand over instead of a row per entry.
async function entriesText(tx: SqlExecutor): Promise<string> {
  const [{ text }] = await tx.query(
    "SELECT group_concat(body, ',') AS text FROM (SELECT body FROM entries ORDER BY position)",
  );
  return `[${text === null ? '' : String(text)}]`;
}

/** Whether any snapshot is stored, without reading it. */
export async function holdsSnapshot(tx: SqlExecutor): Promise<boolean> {
  const whole = await tx.query('SELECT 1 FROM settings WHERE id=?', [SNAPSHOT_ENTRY]);
  if (whole.length > 0) return true;
  return (await tx.query('SELECT 1 FROM snapshot_parts LIMIT 1')).length > 0;
}

/** The version of the stored snapshot; null when none is stored or it names none. */
export async function storedSnapshotVersion(tx: SqlExecutor): Promise<string | null> {
  if (!(await holdsSnapshot(tx))) return null;
  const rows = await tx.query('SELECT body FROM settings WHERE id=?', [SNAPSHOT_VERSION_ENTRY]);
  const held: unknown = rows.length === 0 ? null : JSON.parse(String(rows[0].body));
  return typeof held === 'string' ? held : null;
}

/** Replaces the stored snapshot with `value`; run inside a transaction. */
export async function writeStoredSnapshot(tx: SqlExecutor, value: unknown): Promise<void> {
  if (await rewriteChanges(tx, value)) return;
  await tx.query('DELETE FROM entries');
  await tx.query('DELETE FROM snapshot_parts');
  if (!isJsonMap(value) || Object.keys(value).length === 0) {
    await tx.query('INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)', [
      SNAPSHOT_ENTRY,
      JSON.stringify(value ?? null),
    ]);
    return;
  }
  await tx.query('DELETE FROM settings WHERE id=?', [SNAPSHOT_ENTRY]);
  let position = 0;
  for (const [key, part] of Object.entries(value)) {
    const asRows = key === ENTRIES_KEY && entriesFitRows(part);
    const body = asRows ? null : JSON.stringify(part);
    // As in the document's own text, a key whose value JSON leaves out is left out.
    if (body === undefined) continue;
    await tx.query('INSERT INTO snapshot_parts (position, key, body) VALUES (?, ?, ?)', [
      position,
      key,
      body,
    ]);
    position += 1;
    if (asRows) await insertEntries(tx, part.map(entryRow), (index) => index * GAP);
  }
}

/**
 * A whole snapshot over a stored one of the same keys with its entries as rows, as a server
 * without versions sends at every sync: only the parts and entries that differ are written.
 * An entry stays where it is when it is unchanged and after the last one kept; the others are
 * written again. False, with nothing written, when the whole must be written afresh.
 */
async function rewriteChanges(tx: SqlExecutor, value: unknown): Promise<boolean> {
  if (!isJsonMap(value) || !entriesFitRows(value[ENTRIES_KEY])) return false;
  if (await wholeRowExists(tx)) return false;
  const stored = await tx.query('SELECT key, body FROM snapshot_parts ORDER BY position');
  const fresh: [string, string | null][] = [];
  for (const [key, part] of Object.entries(value)) {
    const text = key === ENTRIES_KEY ? null : JSON.stringify(part);
    if (text !== undefined) fresh.push([key, text]);
  }
  const sameKey = ([key, text]: [string, string | null], index: number) =>
    stored[index].key === key && (stored[index].body === null) === (text === null);
  if (fresh.length !== stored.length || !fresh.every(sameKey)) return false;
  for (const [index, [key, text]] of fresh.entries()) {
    if (text === stored[index].body) continue;
    await tx.query('UPDATE snapshot_parts SET body=? WHERE key=?', [text, key]);
  }
  const held = JSON.parse(await entriesText(tx)) as JsonMap[];
  await applyEntryPlan(tx, entriesChanges(held, value[ENTRIES_KEY]));
  return true;
}

/** The changes from the stored entries to `entries`, as a delta of rows would bring them. */
function entriesChanges(stored: readonly JsonMap[], entries: readonly JsonMap[]): DeltaPlan {
  const held = new Map(stored.map((entry, index) => [String(entry.id), { index, entry }]));
  const changed: JsonMap[] = [];
  const after: (string | null)[] = [];
  const kept = new Set<string>();
  let last = -1;
  entries.forEach((entry, index) => {
    const id = String(entry.id);
    const same = held.get(id);
    if (same && same.index > last && JSON.stringify(same.entry) === JSON.stringify(entry)) {
      last = same.index;
      kept.add(id);
      return;
    }
    changed.push(entry);
    after.push(index === 0 ? null : String(entries[index - 1].id));
  });
  const deleted = [...held.keys()].filter((id) => !kept.has(id));
  // Each anchor is a kept entry or a changed one before it, so the plan always fits.
  return deltaPlan({ transactions: changed, after, deleted })!;
}

/**
 * The old store's document row becomes rows; run inside the opening's transaction. A row that
 * does not read stays as it is, for its reading to report, rather than keep the store shut.
 */
export async function moveSnapshotToRows(tx: SqlExecutor): Promise<void> {
  const whole = await tx.query('SELECT body FROM settings WHERE id=?', [SNAPSHOT_ENTRY]);
  if (whole.length === 0) return;
  let document: unknown;
  try {
    document = JSON.parse(String(whole[0].body));
  } catch {
    return;
  }
  await writeStoredSnapshot(tx, document);
}

function entriesFitRows(part: unknown): part is JsonMap[] {
  if (!Array.isArray(part)) return false;
  const ids = new Set<string>();
  for (const entry of part) {
    if (!isJsonMap(entry) || typeof entry.id !== 'string' || ids.has(entry.id)) return false;
    ids.add(entry.id);
  }
  return true;
}

interface EntryRow {
  id: string;
  body: string;
}

const entryRow = (entry: JsonMap): EntryRow => ({
  id: String(entry.id),
  body: JSON.stringify(entry),
});

async function insertEntries(
  tx: SqlExecutor,
  entries: readonly EntryRow[],
  positionOf: (index: number) => number,
): Promise<void> {
  for (let start = 0; start < entries.length; start += ROWS_PER_INSERT) {
    const chunk = entries.slice(start, start + ROWS_PER_INSERT);
    const values: SqlValue[] = [];
    chunk.forEach(({ id, body }, offset) => {
      values.push(id, positionOf(start + offset), body);
    });
    const rows = chunk.map(() => '(?, ?, ?)').join(', ');
    await tx.query(`INSERT INTO entries (id, position, body) VALUES ${rows}`, values);
  }
}

/**
 * Brings the stored snapshot forward by a delta, as `applySnapshotDelta` would bring the
 * document, writing only the changed entries and parts. Throws SnapshotMisfit when the delta
 * does not fit; run inside a transaction, so that a misfit leaves the store as it was.
 */
export async function applyStoredDelta(tx: SqlExecutor, delta: JsonMap): Promise<void> {
  const plan = deltaPlan(delta);
  const form = await tx.query('SELECT body FROM snapshot_parts WHERE key=?', [ENTRIES_KEY]);
  const inRows = form.length === 1 && form[0].body === null && !(await wholeRowExists(tx));
  if (plan === null || !inRows) {
    await applyToDocument(tx, delta);
    return;
  }
  await replaceParts(tx, delta);
  await applyEntryPlan(tx, plan);
}

/** Removes the changed and deleted entries, then places the changed ones. */
async function applyEntryPlan(tx: SqlExecutor, plan: DeltaPlan): Promise<void> {
  const removed = [...plan.changedIds, ...plan.deleted];
  for (let start = 0; start < removed.length; start += ROWS_PER_INSERT) {
    const chunk = removed.slice(start, start + ROWS_PER_INSERT);
    const marks = chunk.map(() => '?').join(', ');
    await tx.query(`DELETE FROM entries WHERE id IN (${marks})`, chunk);
  }
  for (const [anchor, chain] of plan.chains) await placeChain(tx, anchor, chain);
}

const wholeRowExists = async (tx: SqlExecutor) =>
  (await tx.query('SELECT 1 FROM settings WHERE id=?', [SNAPSHOT_ENTRY])).length > 0;

/** The stored document merged in memory and written whole: for what rows cannot take. */
async function applyToDocument(tx: SqlExecutor, delta: JsonMap): Promise<void> {
  const stored = await readStoredSnapshot(tx);
  if (!isJsonMap(stored)) throw new SnapshotMisfit();
  let merged: JsonMap;
  try {
    merged = applySnapshotDelta(stored, delta);
    decodeSnapshot(merged, 'The pulled snapshot');
  } catch {
    throw new SnapshotMisfit();
  }
  await writeStoredSnapshot(tx, merged);
}

interface DeltaPlan {
  changedIds: string[];
  deleted: string[];
  /** The changed entries in order after each anchor that stays (null: before the first). */
  chains: Map<string | null, JsonMap[]>;
}

/**
 * How a delta lands on rows, checked against itself; null when it holds what only the
 * document merge reads alike (entries without text ids, anchors that are not text).
 */
function deltaPlan(delta: JsonMap): DeltaPlan | null {
  const { transactions: entries, after, deleted } = delta;
  if (!Array.isArray(entries) || !Array.isArray(after) || !Array.isArray(deleted)) return null;
  if (after.length !== entries.length) return null;
  const next = new Map<string | null, JsonMap>();
  const changedIds = new Set<string>();
  for (const [index, entry] of entries.entries()) {
    const anchor: unknown = after[index];
    if (!isJsonMap(entry) || typeof entry.id !== 'string') return null;
    if (anchor !== null && typeof anchor !== 'string') return null;
    if (changedIds.has(entry.id) || next.has(anchor)) throw new SnapshotMisfit();
    changedIds.add(entry.id);
    next.set(anchor, entry);
  }
  const chains = new Map<string | null, JsonMap[]>();
  let placed = 0;
  for (const anchor of next.keys()) {
    if (anchor !== null && changedIds.has(anchor)) continue;
    const chain: JsonMap[] = [];
    for (let entry = next.get(anchor); entry !== undefined; entry = next.get(String(entry.id))) {
      chain.push(entry);
    }
    placed += chain.length;
    chains.set(anchor, chain);
  }
  // An entry after one that never lands, or in a loop of changed entries, has no place.
  if (placed !== entries.length) throw new SnapshotMisfit();
  const texts = deleted.filter((id): id is string => typeof id === 'string');
  return { changedIds: [...changedIds], deleted: texts, chains };
}

/** Rewrites the stored parts the delta brings; what decides whether a snapshot reads is checked. */
async function replaceParts(tx: SqlExecutor, delta: JsonMap): Promise<void> {
  const check: JsonMap = { transactions: [] };
  const checked = "CASE WHEN key IN ('owner', 'settings') THEN body END";
  const parts = await tx.query(`SELECT key, ${checked} AS body FROM snapshot_parts`);
  for (const { key, body } of parts) {
    const name = String(key);
    const replaced = REPLACED_PARTS.includes(name) && name in delta;
    if (replaced) {
      await tx.query('UPDATE snapshot_parts SET body=? WHERE key=?', [
        JSON.stringify(delta[name]),
        name,
      ]);
    }
    if (body !== null) check[name] = replaced ? delta[name] : (JSON.parse(String(body)) as unknown);
  }
  try {
    decodeSnapshot(check, 'The pulled snapshot');
  } catch {
    throw new SnapshotMisfit();
  }
}

/** Inserts a chain of entries between its anchor and the next stored entry. */
async function placeChain(tx: SqlExecutor, anchor: string | null, chain: JsonMap[]) {
  let low: number | null = null;
  if (anchor !== null) {
    const rows = await tx.query('SELECT position FROM entries WHERE id=?', [anchor]);
    if (rows.length === 0) throw new SnapshotMisfit();
    low = Number(rows[0].position);
  }
  const [{ high }] =
    low === null
      ? await tx.query('SELECT min(position) AS high FROM entries')
      : await tx.query('SELECT min(position) AS high FROM entries WHERE position > ?', [low]);
  const positions = between(low, high === null ? null : Number(high), chain.length);
  if (positions === null) {
    // The room there is spent: space every entry out again, then place the chain.
    const rows = await tx.query('SELECT id, body FROM entries ORDER BY position');
    await tx.query('DELETE FROM entries');
    const respaced = rows.map(({ id, body }) => ({ id: String(id), body: String(body) }));
    await insertEntries(tx, respaced, (index) => index * GAP);
    await placeChain(tx, anchor, chain);
    return;
  }
  await insertEntries(tx, chain.map(entryRow), (index) => positions[index]);
}

/** `count` increasing whole positions strictly between two bounds; null when there is no room. */
function between(low: number | null, high: number | null, count: number): number[] | null {
  const from = low ?? (high ?? 0) - (count + 1) * GAP;
  const to = high ?? from + (count + 1) * GAP;
  const step = Math.floor((to - from) / (count + 1));
  if (step < 1) return null;
  return Array.from({ length: count }, (_, index) => from + step * (index + 1));
}
