import { KavenoError } from '../lib/errors';
import { isJsonMap, type JsonMap } from '../lib/json';
import { decodeSnapshot } from '../models/snapshot';
import type { SqlConnection } from '../platform/ports';
import type { ServerClient } from './client';
import { isSnapshotDelta } from './snapshot_delta';
import { SnapshotMisfit, storedSnapshotVersion } from './snapshot_rows';
import { STORE_FAILURES } from './store_failures';
import { storeSyncResult } from './store_writes';

export { SNAPSHOT_VERSION_ENTRY } from './snapshot_rows';

/** A snapshot to store and the version it is at. */
export interface PulledWhole {
  snapshot: JsonMap;
  version: string | null;
}

/** The changes since the stored version, to bring the stored snapshot to `version`. */
export interface PulledDelta {
  delta: JsonMap;
  version: string | null;
}

/**
 * Pulls the account's snapshot, asking only for what changed since the stored version when
 * there is one (`heldVersion` is null when nothing is stored). Null when nothing changed.
 */
export async function pullSnapshot(
  client: ServerClient,
  owner: string,
  heldVersion: () => Promise<string | null>,
): Promise<PulledWhole | PulledDelta | null> {
  const since = await heldVersion();
  const pulled = await client.pullSnapshotSince(since);
  if (pulled === null) return null;
  const document = ownDocument(pulled.document, owner);
  if (since !== null && isSnapshotDelta(document)) {
    return { delta: document, version: pulled.version };
  }
  // Checked before it is kept; kept as it came, so that its stored text is the server's.
  decodeSnapshot(document, 'The pulled snapshot');
  return { snapshot: document, version: pulled.version };
}

/**
 * Pulls what changed since the stored snapshot and, in one transaction, stores it, drops the
 * accepted operations and records the time `now` gives. A delta that does not fit the stored
 * snapshot is dropped for the whole snapshot. What was stored, null when nothing was new.
 */
export async function pullAndStore(
  database: SqlConnection,
  client: ServerClient,
  owner: string,
  acceptedIds: readonly string[],
  now: () => string,
  acceptedRows: readonly { id: string; body: string }[] = [],
): Promise<PulledWhole | PulledDelta | null> {
  const pulled = await pullSnapshot(client, owner, () => storedSnapshotVersion(database));
  const result = { pulled, acceptedIds, acceptedRows, lastSync: now() };
  try {
    await storeSyncResult(database, result);
    return pulled;
  } catch (error) {
    if (!(error instanceof SnapshotMisfit)) throw error;
    const whole = await pullSnapshot(client, owner, async () => null);
    await storeSyncResult(database, { ...result, pulled: whole, lastSync: now() });
    return whole;
  }
}

function ownDocument(document: unknown, owner: string): JsonMap {
  if (!isJsonMap(document) || document.owner !== owner) {
    throw KavenoError.worded(STORE_FAILURES.accountMismatch);
  }
  return document;
}
