/*
 * Carries the parts of an account's backup that came after version 1: out of the store, through a
 * check, and back in. accountParts gathers them for one owner. When a file is restored,
 * accountPartsAreSound judges its untyped content, partsOf gives that content its type by a cast
 * alone, and restoreAccountParts writes it. The check has to come first, because neither of the
 * other two looks at the values again.
 */
import { isCurrency, isId, isName, isPlainObject } from '../rules/fields';
import type {
  BackupRestoreStore,
  DeletedEntry,
  PlannerRows,
  ScheduleCount,
} from '../store/backup_restore';

/** The parts of an account that version 1 files did not carry, empty when read from one. */
export interface AccountParts {
  deleted: DeletedEntry[];
  scheduleCounts: ScheduleCount[];
  planner: PlannerRows;
}

/**
 * One object shared by the version 1 files read, so code that changed its lists would change them
 * for later restores too.
 */
export const NO_PLANNER: PlannerRows = { version: null, lenders: [], records: [], imported: [] };

export async function accountParts(
  store: BackupRestoreStore,
  owner: string,
): Promise<AccountParts> {
  return {
    deleted: await store.deletedEntries(owner),
    scheduleCounts: await store.scheduleCounts(owner),
    planner: await store.plannerRows(owner),
  };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DIGEST = /^[0-9a-f]{64}$/;

/**
 * Zero passes and so does 2^53 − 1, but 2^53 fails, since whole numbers from there on can no
 * longer all be told apart.
 */
const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;
const isAmount = (value: unknown): value is number => Number.isSafeInteger(value);

function plannerIsSound(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const { version, lenders, records, imported } = value;
  if (version !== null && !isCount(version)) return false;
  if (!Array.isArray(lenders) || !Array.isArray(records) || !Array.isArray(imported)) return false;
  // Filled completely before the records are read, so a record can match only a lender of this
  // same file.
  const known = new Set<string>();
  for (const lender of lenders) {
    if (!isPlainObject(lender) || typeof lender.key !== 'string' || !isCurrency(lender.currency))
      return false;
    if (!isName(lender.person) || !isAmount(lender.balance) || !Array.isArray(lender.schedule))
      return false;
    // A lender is one key in one currency: the same key in EGP and in USD makes two lenders, while
    // a second row with both equal fails the file.
    const id = `${lender.key}\n${lender.currency}`;
    if (known.has(id)) return false;
    known.add(id);
    for (const item of lender.schedule) {
      if (!isPlainObject(item) || typeof item.date !== 'string' || !DAY.test(item.date))
        return false;
      if (!isAmount(item.amount) || !isAmount(item.left)) return false;
    }
  }
  for (const record of records) {
    if (!isPlainObject(record) || !known.has(`${String(record.key)}\n${String(record.currency)}`))
      return false;
    if (record.kind !== 'borrow' && record.kind !== 'pay') return false;
    if (typeof record.day !== 'string' || !DAY.test(record.day) || !isAmount(record.amount))
      return false;
  }
  // A Set drops repeats, so a size below the list's length means some digest came twice. An empty
  // list passes.
  return (
    imported.every((digest) => typeof digest === 'string' && DIGEST.test(digest)) &&
    new Set(imported).size === imported.length
  );
}

/**
 * Whether the parts past version 1 hold together: deleted entries that clash with no live one,
 * counts of schedules the file has, a planner whose rows name its own lenders.
 */
export function accountPartsAreSound(
  value: Record<string, unknown>,
  entryIds: ReadonlySet<string>,
  scheduleIds: ReadonlySet<string>,
): boolean {
  const { deleted, scheduleCounts, planner } = value;
  if (!Array.isArray(deleted) || !Array.isArray(scheduleCounts)) return false;
  const deletedIds = new Set<string>();
  for (const entry of deleted) {
    if (!isPlainObject(entry) || !isId(entry.id) || entryIds.has(entry.id)) return false;
    if (deletedIds.has(entry.id) || !Number.isSafeInteger(entry.version)) return false;
    if ((entry.version as number) < 1) return false;
    deletedIds.add(entry.id);
  }
  const counted = new Set<string>();
  for (const count of scheduleCounts) {
    if (!isPlainObject(count) || typeof count.scheduleId !== 'string') return false;
    if (!scheduleIds.has(count.scheduleId) || counted.has(count.scheduleId)) return false;
    if (typeof count.anchor !== 'string' || !isCount(count.nextIndex)) return false;
    // Null is accepted but a missing field is not, because undefined fails isAmount.
    if (count.lastMs !== null && !isAmount(count.lastMs)) return false;
    counted.add(count.scheduleId);
  }
  return plannerIsSound(planner);
}

/** The parts of a checked backup, or none for a version 1 file. */
export function partsOf(value: Record<string, unknown>): AccountParts {
  // Handled apart because the cast below would leave the three fields undefined for a file that
  // lacks them.
  if (value.version === 1) return { deleted: [], scheduleCounts: [], planner: NO_PLANNER };
  return value as unknown as AccountParts;
}

export async function restoreAccountParts(
  store: BackupRestoreStore,
  owner: string,
  parts: AccountParts,
): Promise<void> {
  // The writes run one at a time, and one that fails ends the restore before the later ones start.
  for (const entry of parts.deleted) await store.putDeletedEntry(owner, entry);
  for (const count of parts.scheduleCounts) await store.putScheduleCount(owner, count);
  await store.putPlannerRows(owner, parts.planner);
}
