import type { Capture } from '../models/capture';
import type { Operation } from '../models/operation';
import type { JsonMap } from '../lib/json';
import type { SqlConnection, SqlExecutor } from '../platform/ports';
import type { PulledDelta, PulledWhole } from './snapshot_pull';
import { applyStoredDelta, SNAPSHOT_VERSION_ENTRY, writeStoredSnapshot } from './snapshot_rows';

/** What one sync leaves on the phone: what was pulled, the accepted operations, the time. */
export interface SyncResult {
  /** Null when nothing new was pulled: the stored snapshot stays. */
  pulled: PulledWhole | PulledDelta | null;
  acceptedIds: readonly string[];
  /** Accepted item rows, each dropped only if it still holds the body sent (no later change). */
  acceptedRows?: readonly { id: string; body: string }[];
  lastSync: string;
}

const SET = 'INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)';

/**
 * Stores a sync's result in one transaction, so that a kill keeps all of it or none. A delta
 * writes only the rows it changes; one that does not fit fails with SnapshotMisfit and
 * nothing of the result is stored.
 */
export async function storeSyncResult(database: SqlConnection, result: SyncResult) {
  const { pulled, acceptedIds, lastSync } = result;
  await database.transaction(async (tx) => {
    if (pulled !== null) {
      if ('delta' in pulled) await applyStoredDelta(tx, pulled.delta);
      else await writeStoredSnapshot(tx, pulled.snapshot);
      await writeVersion(tx, pulled.version);
    }
    for (const id of acceptedIds) await tx.query('DELETE FROM pending WHERE id=?', [id]);
    for (const { id, body } of result.acceptedRows ?? []) {
      await tx.query('DELETE FROM pending WHERE id=? AND body=?', [id, body]);
    }
    await tx.query(SET, ['lastSync', JSON.stringify(lastSync)]);
  });
}

/** Stores a snapshot with the version it is at, at once; the version a sync asks from. */
export async function storeSnapshot(
  database: SqlConnection,
  snapshot: JsonMap,
  version: string | null,
): Promise<void> {
  await database.transaction((tx) => writeSnapshot(tx, snapshot, version));
}

async function writeSnapshot(tx: SqlExecutor, snapshot: JsonMap, version: string | null) {
  await writeStoredSnapshot(tx, snapshot);
  await writeVersion(tx, version);
}

/** A snapshot from a server that names no version is brought forward by no delta. */
async function writeVersion(tx: SqlExecutor, version: string | null) {
  if (version === null) {
    await tx.query('DELETE FROM settings WHERE id=?', [SNAPSHOT_VERSION_ENTRY]);
  } else {
    await tx.query(SET, [SNAPSHOT_VERSION_ENTRY, JSON.stringify(version)]);
  }
}

/**
 * Stores captures in one transaction, each once. For each one newly stored, `saveFor` may give
 * the operation that saves it at once; it is queued and the capture marked handled alongside.
 */
export async function storeCaptures(
  database: SqlConnection,
  items: readonly { id: string; record: Capture }[],
  saveFor: (id: string, record: Capture) => Operation | null,
): Promise<void> {
  await database.transaction(async (tx) => {
    for (const { id, record } of items) {
      const stored = await tx.query(
        'INSERT OR IGNORE INTO captures (id, body) VALUES (?, ?) RETURNING id',
        [id, JSON.stringify(record)],
      );
      if (stored.length === 0) continue;
      const operation = saveFor(id, record);
      if (operation === null) continue;
      await tx.query('INSERT INTO pending (id, body) VALUES (?, ?)', [
        operation.id,
        JSON.stringify(operation),
      ]);
      await tx.query('UPDATE captures SET handled=1 WHERE id=?', [id]);
    }
  });
}
