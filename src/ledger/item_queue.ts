import {
  decodeQueuedItemRow,
  itemRowId,
  type ItemOperation,
  type QueuedItemOperation,
} from '../models/item_operation';
import { DELETE } from '../models/operation';
import { parseStored } from '../models/record_fields';
import type { SqlConnection, SqlExecutor } from '../platform/ports';

const ROW = 'SELECT body, sent FROM pending WHERE id=?';

/**
 * Queues an item operation. A change to an item that already has one waiting takes its row, so
 * its place in the queue: it is made on the version the waiting one was made on, since that one
 * never reached the server as far as the phone knows. When a body was sent without an answer
 * (`sent`), the sync sends it again first (the server applies an operation id once) and then
 * this change on the version it gave, so that neither a create is repeated nor a change lost.
 * A delete of an item that was created here and never sent drops both.
 */
export async function enqueueItem(database: SqlConnection, operation: ItemOperation) {
  const rowId = itemRowId(operation.kind, operation.id);
  await database.transaction(async (tx) => {
    const rows = await tx.query(ROW, [rowId]);
    if (rows.length === 0) {
      await tx.query('INSERT INTO pending (id, body) VALUES (?, ?)', [
        rowId,
        JSON.stringify(operation),
      ]);
      return;
    }
    const waiting = parseStored(rows[0].body, rowId) as ItemOperation;
    const neverSent = rows[0].sent === null || rows[0].sent === undefined;
    if (operation.action === DELETE && waiting.baseVersion === null && neverSent) {
      await tx.query('DELETE FROM pending WHERE id=?', [rowId]);
      return;
    }
    const replaced = { ...operation, baseVersion: waiting.baseVersion };
    await replaceBody(tx, rowId, replaced);
  });
}

/** Puts a new body in an item's row, in its place, refusal cleared: it is to be sent anew. */
export async function replaceBody(tx: SqlExecutor, rowId: string, operation: ItemOperation) {
  await tx.query('UPDATE pending SET body=?, problem=NULL, reason=NULL WHERE id=?', [
    JSON.stringify(operation),
    rowId,
  ]);
}

/** The stored row of one item operation and the body last sent, or null when it is gone. */
export async function queuedItem(
  database: SqlConnection,
  rowId: string,
): Promise<{ row: QueuedItemOperation; sent: ItemOperation | null } | null> {
  const rows = await database.query('SELECT * FROM pending WHERE id=?', [rowId]);
  if (rows.length === 0) return null;
  const sent = rows[0].sent;
  const earlier = typeof sent === 'string' ? (parseStored(sent, rowId) as ItemOperation) : null;
  return { row: decodeQueuedItemRow(rows[0]), sent: earlier };
}

/** Records that `body` goes out now: until the row is settled its answer may be lost. */
export async function markSending(database: SqlConnection, rowId: string, body: ItemOperation) {
  await database.query('UPDATE pending SET sent=? WHERE id=?', [JSON.stringify(body), rowId]);
}

/**
 * The earlier body sent again has its answer: the later change goes on the version it left
 * (applied) or the one it was made on (refused, so nothing of it was stored).
 */
export async function settleSent(
  database: SqlConnection,
  rowId: string,
  later: ItemOperation,
  applied: boolean,
  earlier: ItemOperation,
) {
  const base = applied ? versionAfter(earlier) : earlier.baseVersion;
  await database.query('UPDATE pending SET body=?, sent=NULL WHERE id=?', [
    JSON.stringify({ ...later, baseVersion: base }),
    rowId,
  ]);
}

/** The version an applied operation leaves: one more than it was made on; none after a delete. */
function versionAfter(operation: ItemOperation): number | null {
  if (operation.action === DELETE) return null;
  return (operation.baseVersion ?? 0) + 1;
}

/** Sets an item operation aside with the server's reason; it is sent no more until settled. */
export async function setItemAside(
  database: SqlConnection,
  rowId: string,
  problem: 'invalid' | 'conflict',
  reason: string,
) {
  await database.query('UPDATE pending SET problem=?, reason=?, sent=NULL WHERE id=?', [
    problem,
    reason,
    rowId,
  ]);
}
