import {
  isQueuedItem as isItem,
  itemBody,
  itemRowId,
  type ItemOperation,
  type QueuedItemOperation,
} from '../models/item_operation';
import { operationBody, transactionOf, type QueuedOperation } from '../models/operation';
import type { SqlConnection } from '../platform/ports';
import type { ServerClient } from './client';
import { markSending, queuedItem, setItemAside, settleSent } from './item_queue';
import { pullAndStore, type PulledDelta, type PulledWhole } from './snapshot_pull';

/** The most operations pushed before the snapshot is pulled, so a long queue shows progress. */
export const ROUND_SIZE = 50;

export type QueuedRow = QueuedOperation | QueuedItemOperation;

export interface SyncParts {
  database: SqlConnection;
  client: ServerClient;
  owner: string;
  now: () => string;
  /** Every queued row, entries and items, in queue order. */
  queue: () => Promise<QueuedRow[]>;
  markProblem: (id: string, problem: 'invalid' | 'conflict') => Promise<void>;
  /** Told before each pull and its store, and after, with what was stored (null: nothing). */
  storing?: () => void;
  stored?: (pulled: PulledWhole | PulledDelta | null) => void;
}

/**
 * Rounds of at most ROUND_SIZE pushes, each followed by a pull, while operations remain and
 * the round before settled one. A push that fails (no network, a stale token) stops the sync.
 */
export async function syncInRounds(parts: SyncParts): Promise<void> {
  // Bounded by the queue as it was, so that rows that never leave cannot keep it going.
  let rounds = Math.ceil((await parts.queue()).length / ROUND_SIZE) + 1;
  for (;;) {
    const { settled, left } = await oneRound(parts);
    rounds -= 1;
    if (!settled || !left || rounds <= 0) return;
  }
}

/** The wallets an entry names; it waits while any of them has a change not yet taken. */
function walletsOf(row: QueuedOperation): string[] {
  const entry = transactionOf(row);
  if (entry === null) return [];
  return [entry.walletId, entry.destinationWalletId].filter(
    (id): id is string => typeof id === 'string',
  );
}

async function oneRound(parts: SyncParts): Promise<{ settled: boolean; left: boolean }> {
  const rows = await parts.queue();
  const unsettledWallets = new Set(
    rows.filter((row) => isItem(row) && row.kind === 'wallet').map((row) => row.id),
  );
  const accepted: string[] = [];
  const acceptedRows: { id: string; body: string }[] = [];
  const waitedOn = new Set<string>();
  let pushed = 0;
  let left = false;
  for (const row of rows) {
    if (row.problem !== null) continue;
    const waitsFor = isItem(row) ? [] : walletsOf(row).filter((id) => unsettledWallets.has(id));
    if (waitsFor.length > 0) {
      for (const id of waitsFor) waitedOn.add(id);
      continue;
    }
    if (pushed === ROUND_SIZE) {
      left = true;
      break;
    }
    pushed += 1;
    if (isItem(row)) {
      const taken = await pushItem(parts, itemRowId(row.kind, row.id));
      if (taken !== null) {
        acceptedRows.push(taken);
        if (row.kind === 'wallet') unsettledWallets.delete(row.id);
      }
      continue;
    }
    const outcome = await parts.client.push(operationBody(row));
    if (outcome === 'accepted') accepted.push(row.id);
    else await parts.markProblem(row.id, outcome);
  }
  const { database, client, owner, now } = parts;
  parts.storing?.();
  let stored: PulledWhole | PulledDelta | null = null;
  try {
    stored = await pullAndStore(database, client, owner, accepted, now, acceptedRows);
  } finally {
    parts.stored?.(stored);
  }
  // An entry that waited on a wallet taken later in the round goes in the next one.
  left ||= [...waitedOn].some((id) => !unsettledWallets.has(id));
  return { settled: pushed > 0, left };
}

/**
 * Pushes one item row as it is stored now: first the body sent before whose answer was lost,
 * if a later change took its place, then the row's own body. The row and body accepted, or
 * null when it was set aside (or is no longer there).
 */
async function pushItem(
  parts: SyncParts,
  rowId: string,
): Promise<{ id: string; body: string } | null> {
  const { database, client } = parts;
  let stored = await queuedItem(database, rowId);
  if (stored === null || stored.row.problem !== null) return null;
  const earlier = stored.sent;
  if (earlier !== null && earlier.operationId !== stored.row.operationId) {
    const answer = await client.pushItem(earlier);
    const applied = answer.outcome === 'accepted';
    await settleSent(database, rowId, itemBody(stored.row), applied, earlier);
    stored = await queuedItem(database, rowId);
    if (stored === null) return null;
  }
  const body: ItemOperation = itemBody(stored.row);
  await markSending(database, rowId, body);
  const answer = await client.pushItem(body);
  if (answer.outcome === 'accepted') return { id: rowId, body: JSON.stringify(body) };
  await setItemAside(database, rowId, answer.outcome, answer.reason);
  return null;
}
