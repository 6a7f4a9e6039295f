import type { SqlExecutor } from '../platform/ports';
import { readStoredSnapshot, SNAPSHOT_ENTRY } from './snapshot_rows';

/** What the start reads before its first frame, and whether that is the whole snapshot. */
export interface FirstScreenRead {
  document: unknown;
  /** False when `document` holds only the entries asked for, not every stored one. */
  complete: boolean;
}

/**
 * The stored snapshot with every part but its entries, of which only those `ids` names (the
 * queued ones, whose stored versions the balances take out), in the server's order: what the
 * Overview draws from. A store that keeps its entries in one part or as one document is read
 * whole. Null document when nothing is stored; run inside a transaction to read it whole.
 */
export async function readFirstScreen(
  tx: SqlExecutor,
  ids: readonly string[],
): Promise<FirstScreenRead> {
  const parts = await tx.query(
    `SELECT key, body FROM snapshot_parts
     WHERE NOT EXISTS (SELECT 1 FROM settings WHERE id=?) ORDER BY position`,
    [SNAPSHOT_ENTRY],
  );
  if (!parts.some(({ body }) => body === null)) {
    return { document: await readStoredSnapshot(tx), complete: true };
  }
  const members: string[] = [];
  for (const { key, body } of parts) {
    const text = body === null ? await chosenEntries(tx, ids) : String(body);
    members.push(`${JSON.stringify(String(key))}:${text}`);
  }
  return { document: JSON.parse(`{${members.join(',')}}`) as unknown, complete: false };
}

async function chosenEntries(tx: SqlExecutor, ids: readonly string[]): Promise<string> {
  // One bound list rather than a statement per chunk of ids, and the engine keeps the order.
  const [{ text }] = await tx.query(
    `SELECT group_concat(body, ',') AS text FROM (SELECT body FROM entries
     WHERE id IN (SELECT value FROM json_each(?)) ORDER BY position)`,
    [JSON.stringify(ids)],
  );
  return `[${text === null ? '' : String(text)}]`;
}
