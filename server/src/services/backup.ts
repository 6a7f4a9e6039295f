import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { InvalidRequest } from '../errors';
import {
  decryptInPieces,
  DEFAULT_WORK_FACTOR,
  encryptWithPassphrase,
  type Opened,
} from '../lib/age_passphrase';
import { MAX_JSON_DEPTH, TOO_DEEP_FILE_TEXT } from '../lib/json_depth';
import { BackupTextScan } from './backup_scan';
import { readIsoDate } from '../lib/dates';
import type { Derive } from '../lib/hash_pool';
import type { JsonMap } from '../../../src/lib/json';
import { entryProblem, normalisedEntry, type AccountRefs } from '../rules/entry_rules';
import { isId, isName, isPlainObject } from '../rules/fields';
import { checkItem, checkSettings, type ItemKind } from '../rules/item_rules';
import { BackupRestoreStore, type PlannerRows } from '../store/backup_restore';
import type { DeletedEntry, ScheduleCount } from '../store/backup_restore';
import { accountParts, accountPartsAreSound, partsOf, restoreAccountParts } from './backup_parts';
import type { LedgerStore } from '../store/ledger_store';
import { checkEntryQuota, checkItemQuota, type Quotas } from './quotas';
import { isCategoryKind } from '../rules/category_kind';
import { refusal } from '../texts/service_refusals';
import { en, type TextTable } from '../texts/lang';
import type { ReceiptRecord } from '../store/receipts';
import { defaultReceiptLimits, type ReceiptLimits } from './receipts';
import {
  receiptRowsAreSound,
  receiptRowsOf,
  restoreReceiptRows,
} from './receipt_backup/receipt_rows';

export const BACKUP_FORMAT = 'kaveno-backup';
/**
 * Version 2 added the deleted entries, the schedules' counts and the planner; version 3 the
 * backup's id and its receipt rows, whose files come in a receipts file of the same id.
 */
export const BACKUP_VERSION = 3;
/** Files of these versions are read; an older file restores with none of the later parts. */
export const READ_VERSIONS: readonly number[] = [1, 2, 3];

/**
 * Backup files above this size are refused unread. An account at its entry quota (100,000
 * entries of a few hundred bytes) stays well below it.
 */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

export const MIN_PASSPHRASE_LENGTH = 12;

/**
 * Each change counts an entry's version up by one, and PostgreSQL keeps it in 32 bits: an entry
 * restored above this still has over a billion changes ahead of it.
 */
export const MAX_RESTORED_VERSION = 1_000_000_000;

export const PASSPHRASE_REFUSALS = {
  short: [
    'Use a passphrase of at least {count} characters.',
    'استخدم عبارة مرور من {count} أحرف على الأقل.',
  ],
} as const satisfies TextTable;

/** The account as the backup file holds it, once decrypted; receipt files come apart. */
export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: 1 | 2 | typeof BACKUP_VERSION;
  /** From version 3: named again by the receipts file made with this backup. */
  id?: string;
  createdAt: string;
  settings: JsonMap;
  wallets: JsonMap[];
  categories: JsonMap[];
  budgets: JsonMap[];
  goals: JsonMap[];
  recurrences: JsonMap[];
  transactions: JsonMap[];
  sources: Record<string, string>;
  /** From version 2. */
  deleted?: DeletedEntry[];
  scheduleCounts?: ScheduleCount[];
  planner?: PlannerRows;
  /** From version 3. */
  receipts?: ReceiptRecord[];
}

export interface BackupPreview {
  entries: number;
  wallets: number;
  categories: number;
  budgets: number;
  goals: number;
  recurrences: number;
  /** Receipts listed; their files come in the receipts file. */
  receipts: number;
  /** The dates of the oldest and the newest entry as written, or null without entries. */
  firstDate: string | null;
  lastDate: string | null;
}

/** Why a file cannot be restored; each is shown to the person as it is. */
export const backupRefusals = {
  notBackup: 'This file is not a Kaveno backup.',
  wrongPassphrase: 'The passphrase does not open this backup.',
  damaged: 'The backup file is damaged or incomplete.',
  tooCostly: 'This backup was encrypted with a cost this server does not take.',
  hasEntries: 'A backup is restored only into an empty account, and this one already has entries.',
  hasItems:
    'A backup is restored only into an empty account, and this one already has wallets, budgets, goals or schedules.',
  hasPlanner:
    'A backup is restored only into an empty account, and this one already has a repayment plan.',
  newer: 'This backup was made by a newer server.',
} as const;

export function tooLargeText(maxBytes: number): string {
  const size = maxBytes >= 1024 * 1024 ? `${maxBytes / 1024 / 1024} MiB` : `${maxBytes / 1024} KiB`;
  return `The file is larger than ${size}.`;
}

export class BackupRefused extends Error {}

/** What a backup file may ask of the server before any of it is parsed. */
export interface BackupLimits {
  maxBytes: number;
  /** Entries and items of one account (the restore's quotas). */
  entries: number;
  items: number;
  /**
   * The least scrypt work factor taken. The server writes every backup at its own factor, so a
   * file asking for less was not made here and would only make guessing its passphrase cheap.
   */
  minWorkFactor: number;
}

export const defaultBackupLimits: BackupLimits = {
  maxBytes: MAX_BACKUP_BYTES,
  entries: 100_000,
  items: 2_000,
  minWorkFactor: DEFAULT_WORK_FACTOR,
};

function counted(value: number): string {
  return value.toLocaleString('en-US');
}

export function tooManyEntriesText(limit: number): string {
  return `This backup holds more than ${counted(limit)} entries, the most an account may hold.`;
}

export function tooManyItemsText(limit: number): string {
  return `This backup holds more than ${counted(limit)} wallets, budgets, goals and schedules, the most an account may hold.`;
}

/** Lists of the file counted against the item quota. */
const ITEM_QUOTA_LISTS = ['wallets', 'budgets', 'goals', 'recurrences'] as const;

function scanProblem(scan: BackupTextScan, limits: BackupLimits): string | null {
  if (scan.deepest > MAX_JSON_DEPTH) return TOO_DEEP_FILE_TEXT;
  if (scan.count('transactions') > limits.entries) return tooManyEntriesText(limits.entries);
  const items = ITEM_QUOTA_LISTS.reduce((sum, list) => sum + scan.count(list), 0);
  if (items > limits.items) return tooManyItemsText(limits.items);
  return null;
}

/**
 * Decrypts a backup file and checks all of it, refusing as early as each limit allows: the size
 * before decryption, the nesting and the counts while it is decrypted, the rest once parsed.
 * Gives the checked text, which parses to the `Backup`. Heavy: run it off the event loop.
 */
export async function checkBackupFile(
  file: Uint8Array,
  passphrase: string,
  derive: Derive,
  limits: BackupLimits,
): Promise<{ text: string; preview: BackupPreview }> {
  if (file.length > limits.maxBytes) throw new BackupRefused(tooLargeText(limits.maxBytes));
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const scan = new BackupTextScan();
  const pieces: string[] = [];
  let problem: string | null = null;
  const opened = await decryptInPieces(file, passphrase, derive, limits.minWorkFactor, (bytes) => {
    const piece = decoder.decode(bytes, { stream: true });
    scan.feed(piece);
    pieces.push(piece);
    problem = scanProblem(scan, limits);
    return problem === null ? 'more' : 'stop';
  });
  if ('refused' in opened) throw new BackupRefused(openedRefusals[opened.refused]);
  if (problem !== null) throw new BackupRefused(problem);
  pieces.push(decoder.decode());
  const text = pieces.join('');
  pieces.length = 0;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BackupRefused(backupRefusals.notBackup);
  }
  const found = backupProblem(value);
  if (found !== null) throw new BackupRefused(found);
  return { text, preview: backupPreview(value as Backup) };
}

export async function backupOf(
  ledger: LedgerStore,
  owner: string,
  nowMs: number,
  store = new BackupRestoreStore(ledger.sql),
  id: string = randomUUID(),
): Promise<Backup> {
  const rows = await ledger.snapshotRows(owner, nextTurn);
  const parts = await accountParts(store, owner);
  const receipts = await receiptRowsOf(ledger.sql, owner);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    id,
    createdAt: new Date(nowMs).toISOString(),
    settings: rows.settings,
    wallets: rows.wallets,
    categories: rows.categories,
    budgets: rows.budgets,
    goals: rows.goals,
    recurrences: rows.recurrences,
    transactions: rows.entries.map((text) => JSON.parse(text) as JsonMap),
    sources: rows.sources,
    deleted: parts.deleted,
    scheduleCounts: parts.scheduleCounts,
    planner: parts.planner,
    receipts,
  };
}

export function encryptBackup(
  backup: Backup,
  passphrase: string,
  derive: Derive,
  workFactor: number,
): Promise<Uint8Array> {
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
    throw new InvalidRequest(en(PASSPHRASE_REFUSALS.short, { count: MIN_PASSPHRASE_LENGTH }));
  }
  return encryptWithPassphrase(
    Buffer.from(JSON.stringify(backup), 'utf8'),
    passphrase,
    derive,
    workFactor,
  );
}

/** "kaveno-backup-YYYY-MM-DD.age", the day in the account's zone. */
export function backupFileName(nowMs: number, timeZone: unknown): string {
  let day: string;
  try {
    day = new Intl.DateTimeFormat('en-CA', {
      timeZone: typeof timeZone === 'string' ? timeZone : 'UTC',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(nowMs);
  } catch {
    day = new Date(nowMs).toISOString().slice(0, 10);
  }
  return `kaveno-backup-${day}.age`;
}

const openedRefusals: Record<Exclude<Opened, { plain: Uint8Array }>['refused'], string> = {
  'not-age': backupRefusals.notBackup,
  'not-passphrase': backupRefusals.notBackup,
  'wrong-passphrase': backupRefusals.wrongPassphrase,
  damaged: backupRefusals.damaged,
  'too-costly': backupRefusals.tooCostly,
};

const LISTS = ['wallets', 'categories', 'budgets', 'goals', 'recurrences', 'transactions'] as const;
const ITEM_LISTS: [ItemKind, 'wallets' | 'budgets' | 'goals' | 'recurrences'][] = [
  ['wallet', 'wallets'],
  ['budget', 'budgets'],
  ['goal', 'goals'],
  ['recurring', 'recurrences'],
];

/** What is wrong with a decrypted document, or null; every part is checked as the API would. */
export function backupProblem(value: unknown): string | null {
  if (!isPlainObject(value) || value.format !== BACKUP_FORMAT) return backupRefusals.notBackup;
  if (!READ_VERSIONS.includes(value.version as number)) return backupRefusals.newer;
  if (!LISTS.every((key) => Array.isArray(value[key])) || !isPlainObject(value.sources)) {
    return backupRefusals.damaged;
  }
  const backup = value as unknown as Backup;
  if ('problem' in checkSettings(backup.settings, {})) return backupRefusals.damaged;
  for (const category of backup.categories) {
    if (!isPlainObject(category) || !isId(category.id) || !isName(category.name)) {
      return backupRefusals.damaged;
    }
    if (!isCategoryKind(category.kind)) return backupRefusals.damaged;
  }
  const refs: AccountRefs = {
    wallets: new Map(backup.wallets.map((wallet) => [String(wallet?.id), wallet])),
    categoryIds: new Set(backup.categories.map((category) => String(category.id))),
  };
  for (const [kind, key] of ITEM_LISTS) {
    const ids = new Set<string>();
    for (const item of backup[key]) {
      if ('problem' in checkItem(kind, item, refs) || ids.has(String(item.id))) {
        return backupRefusals.damaged;
      }
      ids.add(String(item.id));
    }
  }
  const entryIds = new Set<string>();
  for (const entry of backup.transactions) {
    // A locked wallet still holds its old entries.
    const problem = entryProblem(entry, { ...refs, keptWalletId: entry?.walletId });
    if (problem !== null || !isId(entry.id) || entryIds.has(entry.id))
      return backupRefusals.damaged;
    if (!Number.isSafeInteger(entry.version) || (entry.version as number) < 1) {
      return backupRefusals.damaged;
    }
    if ((entry.version as number) > MAX_RESTORED_VERSION) return refusal('versionTooLarge');
    entryIds.add(entry.id);
  }
  for (const [id, label] of Object.entries(backup.sources)) {
    if (!entryIds.has(id) || typeof label !== 'string') return backupRefusals.damaged;
  }
  const scheduleIds = new Set(backup.recurrences.map((schedule) => String(schedule.id)));
  if (value.version !== 1 && !accountPartsAreSound(value, entryIds, scheduleIds)) {
    return backupRefusals.damaged;
  }
  if (value.version === BACKUP_VERSION) {
    if (!isId(value.id) || !receiptRowsAreSound(value.receipts, entryIds)) {
      return backupRefusals.damaged;
    }
  }
  return null;
}

export function backupPreview(backup: Backup): BackupPreview {
  // One pass: sorting would read each date many times over.
  let first: { date: string; instant: number } | null = null;
  let last: { date: string; instant: number } | null = null;
  for (const entry of backup.transactions) {
    const date = String(entry.date);
    const instant = readIsoDate(date)?.instant ?? 0;
    if (first === null || instant < first.instant) first = { date, instant };
    if (last === null || instant >= last.instant) last = { date, instant };
  }
  return {
    entries: backup.transactions.length,
    wallets: backup.wallets.length,
    categories: backup.categories.length,
    budgets: backup.budgets.length,
    goals: backup.goals.length,
    recurrences: backup.recurrences.length,
    receipts: backup.receipts?.length ?? 0,
    firstDate: first?.date ?? null,
    lastDate: last?.date ?? null,
  };
}

const ITEM_TABLES = [
  ['wallet', 'wallets'],
  ['category', 'categories'],
  ['budget', 'budgets'],
  ['goal', 'goals'],
  ['recurring', 'recurrences'],
] as const;

/**
 * Writes a checked backup into an empty account in one transaction, keeping every id and entry
 * version, so the restored account's snapshot is the original's.
 */
export async function restoreBackup(
  ledger: LedgerStore,
  restore: BackupRestoreStore,
  owner: string,
  backup: Backup,
  quotas: Quotas,
  receiptLimits: ReceiptLimits = defaultReceiptLimits,
): Promise<void> {
  await ledger.atomically(async () => {
    // Two restores into one account at once: the second waits, then finds it no longer empty.
    await ledger.sql.lockKey(`restore:${owner}`);
    if ((await ledger.liveEntryCount(owner)) > 0)
      throw new BackupRefused(backupRefusals.hasEntries);
    if ((await ledger.userItemCount(owner)) > 0) throw new BackupRefused(backupRefusals.hasItems);
    if (await restore.hasPlanner(owner)) throw new BackupRefused(backupRefusals.hasPlanner);
    await restore.dropCategories(owner);
    await ledger.putSettings(owner, backup.settings);
    for (const [kind, key] of ITEM_TABLES) {
      for (const item of backup[key]) {
        if (kind !== 'category') await checkItemQuota(ledger, owner, item, true, quotas);
        await ledger.putItem(owner, kind, item);
      }
    }
    for (const entry of backup.transactions) {
      const body = normalisedEntry(entry);
      await checkEntryQuota(ledger, owner, body, true, quotas);
      await ledger.putEntry(owner, String(entry.id), entry.version as number, body, {
        kind: entry.kind as number,
        currency: entry.currency as string,
        instantMs: readIsoDate(entry.date)!.instant,
      });
    }
    for (const [id, label] of Object.entries(backup.sources)) {
      await ledger.setSource(owner, id, label);
    }
    await restoreAccountParts(
      restore,
      owner,
      partsOf(backup as unknown as Record<string, unknown>),
    );
    if (backup.id !== undefined && backup.receipts !== undefined) {
      await restoreReceiptRows(ledger.sql, owner, backup.id, backup.receipts, receiptLimits);
    }
  });
}
