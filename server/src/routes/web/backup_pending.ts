import type { Backup } from '../../services/backup';
import type { Sql } from '../../store/sql';
import { pendingPreviews, type PendingPreviews } from '../../store/pending_previews';

/** A previewed backup waits this long for the person to confirm it. */
export const PENDING_RESTORE_MS = 15 * 60 * 1000;

/**
 * Each can be large, so only a few wait at once: eight on the server, two per account (a phone
 * and a laptop, say), one per session.
 */
export const RESTORE_PREVIEW_LIMITS = { total: 8, perAccount: 2, waitMs: PENDING_RESTORE_MS };

/** Previewed backups between the preview and the confirmation, so the file is not sent twice. */
export function pendingRestores(sql: Sql, clock: () => number): PendingPreviews<Backup> {
  return pendingPreviews<Backup>(sql, 'restore', RESTORE_PREVIEW_LIMITS, clock);
}
