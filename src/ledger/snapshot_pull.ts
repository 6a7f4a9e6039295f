import { KavenoError } from '../lib/errors';
import { isJsonMap, type JsonMap } from '../lib/json';
import { decodeSnapshot } from '../models/snapshot';
import type { ServerClient } from './client';
import { applySnapshotDelta, isSnapshotDelta } from './snapshot_delta';
import { STORE_FAILURES } from './store_failures';

/** The store's settings row holding the version of its stored snapshot. */
export const SNAPSHOT_VERSION_ENTRY = 'snapshotVersion';

/** What the store holds now, read only when needed. */
export interface HeldSnapshot {
  version(): Promise<string | null>;
  snapshot(): Promise<JsonMap | null>;
}

/** A snapshot to store and the version it is at. */
export interface PulledWhole {
  snapshot: JsonMap;
  version: string | null;
}

/**
 * Pulls the account's snapshot, asking only for what changed since the stored version when
 * there is one. Null when nothing changed. A delta is merged into the stored snapshot; one that
 * does not fit it is dropped for the whole snapshot.
 */
export async function pullSnapshot(
  client: ServerClient,
  owner: string,
  held: HeldSnapshot,
): Promise<PulledWhole | null> {
  // The version is kept only beside a stored snapshot, so asking with it needs no read of the
  // snapshot: a sync with nothing new never parses the stored document.
  const since = await held.version();
  const pulled = await client.pullSnapshotSince(since);
  if (pulled === null) return null;
  const document = ownDocument(pulled.document, owner);
  if (isSnapshotDelta(document)) {
    const stored = await held.snapshot();
    if (stored === null) return wholeSnapshot(client, owner);
    try {
      const merged = applySnapshotDelta(stored, document);
      decodeSnapshot(merged, 'The pulled snapshot');
      return { snapshot: merged, version: pulled.version };
    } catch {
      return wholeSnapshot(client, owner);
    }
  }
  // Checked before it is kept; kept as it came, so that its stored text is the server's.
  decodeSnapshot(document, 'The pulled snapshot');
  return { snapshot: document, version: pulled.version };
}

async function wholeSnapshot(client: ServerClient, owner: string): Promise<PulledWhole> {
  const pulled = await client.pullSnapshotSince(null);
  const document = ownDocument(pulled!.document, owner);
  decodeSnapshot(document, 'The pulled snapshot');
  return { snapshot: document, version: pulled!.version };
}

function ownDocument(document: unknown, owner: string): JsonMap {
  if (!isJsonMap(document) || document.owner !== owner) {
    throw KavenoError.worded(STORE_FAILURES.accountMismatch);
  }
  return document;
}
