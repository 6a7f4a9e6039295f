import type { JsonMap } from '../../../src/lib/json';
import type { EntryIndex, StoredEntry } from './ledger_store';
import type { Sql } from './sql';

/**
 * A batch of entry saves of one account on PostgreSQL, in two statements whatever its size:
 * one claims the operation ids and reads what the saves are checked against, one writes them.
 * Lists travel as JSON parameters, so that nothing sent is ever part of the statement's text.
 */

/** What a batch's saves are checked against, read after their operation ids are claimed. */
export interface BatchState {
  /** The operation ids claimed now; the others were applied before. */
  claimed: Set<string>;
  /** The stored rows of the entries the batch names, locked until the transaction ends. */
  stored: Map<string, StoredEntry>;
  wallets: JsonMap[];
  categoryIds: string[];
  liveEntries: number;
}

interface StateRow {
  claimed: string[];
  stored: { id: string; version: number; body: string | null }[];
  refs: { kind: string; id: string; body: string | null }[];
  live: number | null;
}

/**
 * Claims the operation ids and reads the entries' rows (locked, as `LedgerStore.entry` does),
 * the wallets, the category ids and the live count, in one round trip. A claim waits for a
 * transaction claiming the same id, and a row lock for one holding the entry.
 */
export async function claimAndRead(
  sql: Sql,
  owner: string,
  operationIds: string[],
  entryIds: string[],
  appliedAt: string,
): Promise<BatchState> {
  const row = await sql.get<StateRow>(
    `WITH claim AS (
       INSERT INTO operations (owner, operation_id, applied_at)
         SELECT ?, claimed.id, ? FROM json_array_elements_text(?::json) AS claimed(id)
         ON CONFLICT (owner, operation_id) DO NOTHING RETURNING operation_id
     ), stored AS (
       SELECT id, version, body FROM entries
         WHERE owner = ? AND id IN (SELECT json_array_elements_text(?::json))
         ORDER BY id FOR UPDATE
     ), refs AS (
       SELECT kind, id, CASE WHEN kind = 'wallet' THEN body END AS body FROM items
         WHERE owner = ? AND kind IN ('wallet', 'category')
     )
     SELECT
       (SELECT coalesce(json_agg(operation_id), '[]'::json) FROM claim) AS claimed,
       (SELECT coalesce(json_agg(json_build_object('id', id, 'version', version, 'body', body)),
          '[]'::json) FROM stored) AS stored,
       (SELECT coalesce(json_agg(json_build_object('kind', kind, 'id', id, 'body', body)),
          '[]'::json) FROM refs) AS refs,
       (SELECT live FROM entry_counts WHERE owner = ?) AS live`,
    [owner, appliedAt, JSON.stringify(operationIds), owner, JSON.stringify(entryIds), owner, owner],
  );
  const state: BatchState = {
    claimed: new Set(row!.claimed),
    stored: new Map(),
    wallets: [],
    categoryIds: [],
    liveEntries: Number(row!.live ?? 0),
  };
  for (const entry of row!.stored) {
    state.stored.set(entry.id, {
      version: Number(entry.version),
      body: entry.body === null ? null : (JSON.parse(entry.body) as JsonMap),
    });
  }
  for (const ref of row!.refs) {
    if (ref.kind === 'wallet') state.wallets.push(JSON.parse(ref.body!) as JsonMap);
    else state.categoryIds.push(ref.id);
  }
  return state;
}

/** An entry's last state in a batch: written over `previous`, or new when that is null. */
export interface BatchWrite {
  id: string;
  version: number;
  body: JsonMap;
  index: EntryIndex;
  previous: number | null;
}

/**
 * Writes the batch's entries (new ones in the order given) and gives back the claims of the
 * operations refused. Resolves with the number of entries written: fewer than given when
 * another writer stored one of them since it was read.
 */
export async function writeBatch(
  sql: Sql,
  owner: string,
  writes: BatchWrite[],
  unclaimed: string[],
): Promise<number> {
  const rows = (wanted: BatchWrite[]) =>
    JSON.stringify(
      wanted.map((write) => ({
        id: write.id,
        version: write.version,
        previous: write.previous,
        body: JSON.stringify(write.body),
        kind: write.index.kind,
        currency: write.index.currency,
        instant_ms: write.index.instantMs,
      })),
    );
  const row = await sql.get<{ written: number }>(
    `WITH fresh AS (
       INSERT INTO entries (owner, id, version, body, kind, currency, instant_ms)
         SELECT ?, w.value->>'id', (w.value->>'version')::integer, w.value->>'body',
             (w.value->>'kind')::integer, w.value->>'currency', (w.value->>'instant_ms')::bigint
           FROM json_array_elements(?::json) WITH ORDINALITY AS w(value, n)
           ORDER BY w.n
         ON CONFLICT (owner, id) DO NOTHING RETURNING 1
     ), changed AS (
       UPDATE entries SET version = w.version, body = w.body, kind = w.kind,
           currency = w.currency, instant_ms = w.instant_ms
         FROM json_to_recordset(?::json) AS w(id text, version integer, previous integer,
           body text, kind integer, currency text, instant_ms bigint)
         WHERE entries.owner = ? AND entries.id = w.id AND entries.version = w.previous
         RETURNING 1
     ), unclaimed AS (
       DELETE FROM operations
         WHERE owner = ? AND operation_id IN (SELECT json_array_elements_text(?::json))
     )
     SELECT (SELECT count(*) FROM fresh) + (SELECT count(*) FROM changed) AS written`,
    [
      owner,
      rows(writes.filter((write) => write.previous === null)),
      rows(writes.filter((write) => write.previous !== null)),
      owner,
      owner,
      JSON.stringify(unclaimed),
    ],
  );
  return Number(row!.written);
}
