import { decodeQueuedItemRow, isItemRow, isQueuedItem } from '../models/item_operation';
import { decodeQueuedRow, type QueuedOperation } from '../models/operation';
import { decodeEach, type Decoded } from '../models/record_fields';
import type { SqlConnection } from '../platform/ports';
import type { QueuedRow } from './sync_rounds';

/** Every pending row in queue order, each decoded as the entry or item operation it holds. */
export async function readQueueRows(database: SqlConnection): Promise<Decoded<QueuedRow>> {
  const rows = await database.query('SELECT * FROM pending ORDER BY seq ASC');
  return decodeEach<Record<string, unknown>, QueuedRow>(
    rows,
    (row) => `pending ${String(row.id)}`,
    (row) => (isItemRow(row.id) ? decodeQueuedItemRow(row) : decodeQueuedRow(row)),
  );
}

export const isQueuedEntry = (row: QueuedRow): row is QueuedOperation => !isQueuedItem(row);
