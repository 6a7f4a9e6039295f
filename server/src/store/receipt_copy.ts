import type { ReceiptFiles } from './receipt_files';
import type { Sql } from './sql';

/**
 * Copies the file of every receipt row of the source into the target files, one stream at a
 * time; answers how many were copied and how many rows had no file to copy.
 */
export async function copyReceiptFiles(
  source: Sql,
  from: ReceiptFiles,
  to: ReceiptFiles,
): Promise<{ copied: number; missing: number }> {
  const rows = await source.all<{ storage_name: string }>(
    'SELECT storage_name FROM receipts ORDER BY storage_name',
  );
  let copied = 0;
  let missing = 0;
  for (const { storage_name: name } of rows) {
    const stream = await from.open(name);
    if (stream === null) {
      missing++;
      continue;
    }
    await to.write(name, stream);
    copied++;
  }
  return { copied, missing };
}
