import { createHash } from 'node:crypto';
import { readIsoDate } from '../../lib/dates';
import { isId, isPlainObject } from '../../rules/fields';
import { RECEIPT_KINDS, receiptLabel, type ReceiptType } from '../../rules/receipt_file';
import { readReceipts, ReceiptStore, type ReceiptRecord } from '../../store/receipts';
import type { Sql } from '../../store/sql';
import type { ReceiptLimits } from '../receipts';
import { RECEIPT_BACKUP_REFUSALS } from '../../texts/receipt_backup';

/**
 * The storage name of a receipt restored from the backup `backupId`. Made from the backup, the
 * account and the receipt, so that a receipts file proves it belongs to the backup an account
 * was restored from by naming the same files, with no record of the restore kept beside them.
 */
export function restoredStorageName(backupId: string, owner: string, receiptId: string): string {
  return createHash('sha256')
    .update(`${backupId}\n${owner}\n${receiptId}`, 'utf8')
    .digest('hex')
    .slice(0, 32);
}

/** The account's receipts as the backup lists them: those of live entries, in the order stored. */
export function receiptRowsOf(sql: Sql, owner: string): Promise<ReceiptRecord[]> {
  return readReceipts(sql, owner);
}

const TYPES = new Set<string>(RECEIPT_KINDS.map((kind) => kind.type));

/**
 * One receipt row of a backup, checked as an upload would have made it; with `entryIds`, of one
 * of those entries.
 */
export function receiptRowIsSound(value: unknown, entryIds?: ReadonlySet<string>): boolean {
  if (!isPlainObject(value) || !isId(value.id) || !isId(value.transactionId)) return false;
  if (entryIds !== undefined && !entryIds.has(value.transactionId)) return false;
  const { fileName, contentType, size, createdAt } = value;
  if (typeof contentType !== 'string' || !TYPES.has(contentType)) return false;
  if (
    typeof fileName !== 'string' ||
    receiptLabel(fileName, contentType as ReceiptType) !== fileName
  ) {
    return false;
  }
  if (!Number.isSafeInteger(size) || (size as number) < 1) return false;
  return typeof createdAt === 'string' && readIsoDate(createdAt) !== null;
}

/** Whether a backup's receipt rows hold together: each sound, no id twice. */
export function receiptRowsAreSound(value: unknown, entryIds: ReadonlySet<string>): boolean {
  if (!Array.isArray(value)) return false;
  const ids = new Set<string>();
  for (const row of value) {
    if (!receiptRowIsSound(row, entryIds) || ids.has((row as ReceiptRecord).id)) return false;
    ids.add((row as ReceiptRecord).id);
  }
  return true;
}

export class ReceiptRowsRefused extends Error {}

/** The first limit the rows pass, as the refusal to show, or null. */
export function receiptRowsProblem(rows: readonly ReceiptRecord[], limits: ReceiptLimits) {
  let bytes = 0;
  const perEntry = new Map<string, number>();
  for (const row of rows) {
    if (row.size > limits.fileBytes) return RECEIPT_BACKUP_REFUSALS.fileTooLarge[0];
    bytes += row.size;
    const count = (perEntry.get(row.transactionId) ?? 0) + 1;
    if (count > limits.perEntry) return RECEIPT_BACKUP_REFUSALS.perEntry[0];
    perEntry.set(row.transactionId, count);
  }
  return bytes > limits.accountBytes ? RECEIPT_BACKUP_REFUSALS.account[0] : null;
}

/**
 * Writes the rows of a restore, inside its transaction, under the names their files will take
 * when the receipts file is given. Until then each is listed without its file.
 */
export async function restoreReceiptRows(
  sql: Sql,
  owner: string,
  backupId: string,
  rows: readonly ReceiptRecord[],
  limits: ReceiptLimits,
): Promise<void> {
  const problem = receiptRowsProblem(rows, limits);
  if (problem !== null) throw new ReceiptRowsRefused(problem);
  const store = new ReceiptStore(sql);
  for (const row of rows) {
    // Receipt ids are unique over the server: the backed-up account may still be here.
    const taken = await sql.get('SELECT 1 AS found FROM receipts WHERE id = ?', [row.id]);
    if (taken !== undefined) throw new ReceiptRowsRefused(RECEIPT_BACKUP_REFUSALS.idTaken[0]);
    await store.insert(owner, {
      ...row,
      storageName: restoredStorageName(backupId, owner, row.id),
    });
  }
}
