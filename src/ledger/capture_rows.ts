import { decodeCaptureRow, type Capture, type StoredCapture } from '../models/capture';
import { decodeEach, type Decoded } from '../models/record_fields';
import type { SqlConnection } from '../platform/ports';

/** The waiting captures, with the rows that do not read set aside and kept as they are. */
export async function readCaptureRows(database: SqlConnection): Promise<Decoded<StoredCapture>> {
  const rows = await database.query('SELECT * FROM captures WHERE handled=0');
  return decodeEach(
    rows,
    (row) => `capture ${String(row.id)}`,
    (row) => decodeCaptureRow(row),
  );
}

/** Stores a capture once; a message seen before (handled or not) changes nothing. */
export async function keepCapture(database: SqlConnection, id: string, record: Capture) {
  await database.query('INSERT OR IGNORE INTO captures (id, body) VALUES (?, ?)', [
    id,
    JSON.stringify(record),
  ]);
}

export async function hasCaptureRow(database: SqlConnection, id: string): Promise<boolean> {
  const rows = await database.query('SELECT id FROM captures WHERE id=?', [id]);
  return rows.length > 0;
}

export async function setCaptureHandled(database: SqlConnection, id: string): Promise<void> {
  await database.query('UPDATE captures SET handled=1 WHERE id=?', [id]);
}

export async function replaceCapture(database: SqlConnection, id: string, record: Capture) {
  await database.query('UPDATE captures SET body=? WHERE id=?', [JSON.stringify(record), id]);
}
