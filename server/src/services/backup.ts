import { setImmediate as nextTurn } from 'node:timers/promises';
import { InvalidRequest } from '../errors';
import { decryptWithPassphrase, encryptWithPassphrase, type Opened } from '../lib/age_passphrase';
import { readIsoDate } from '../lib/dates';
import type { Derive } from '../lib/hash_pool';
import type { JsonMap } from '../../../src/lib/json';
import { entryProblem, normalisedEntry, type AccountRefs } from '../rules/entry_rules';
import { isId, isName, isPlainObject } from '../rules/fields';
import { checkItem, checkSettings, type ItemKind } from '../rules/item_rules';
import type { BackupRestoreStore } from '../store/backup_restore';
import type { LedgerStore } from '../store/ledger_store';
import { checkEntryQuota, checkItemQuota, type Quotas } from './quotas';
import { isCategoryKind } from '../rules/category_kind';
import { en, type TextTable } from '../texts/lang';

export const BACKUP_FORMAT = 'kaveno-backup';
export const BACKUP_VERSION = 1;

/**
 * Backup files above this size are refused unread. An account at its entry quota (100,000
 * entries of a few hundred bytes) stays well below it.
 */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;

export const MIN_PASSPHRASE_LENGTH = 12;

export const PASSPHRASE_REFUSALS = {
  short: [
    'Use a passphrase of at least {count} characters.',
    'استخدم عبارة مرور من {count} أحرف على الأقل.',
  ],
} as const satisfies TextTable;

/** The whole account as the backup file holds it, once decrypted. */
export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: string;
  settings: JsonMap;
  wallets: JsonMap[];
  categories: JsonMap[];
  budgets: JsonMap[];
  goals: JsonMap[];
  recurrences: JsonMap[];
  transactions: JsonMap[];
  sources: Record<string, string>;
}

export interface BackupPreview {
  entries: number;
  wallets: number;
  categories: number;
  budgets: number;
  goals: number;
  recurrences: number;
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
} as const;

export function tooLargeText(maxBytes: number): string {
  const size = maxBytes >= 1024 * 1024 ? `${maxBytes / 1024 / 1024} MiB` : `${maxBytes / 1024} KiB`;
  return `The file is larger than ${size}.`;
}

export class BackupRefused extends Error {}

export async function backupOf(ledger: LedgerStore, owner: string, nowMs: number): Promise<Backup> {
  const rows = await ledger.snapshotRows(owner, nextTurn);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: new Date(nowMs).toISOString(),
    settings: rows.settings,
    wallets: rows.wallets,
    categories: rows.categories,
    budgets: rows.budgets,
    goals: rows.goals,
    recurrences: rows.recurrences,
    transactions: rows.entries.map((text) => JSON.parse(text) as JsonMap),
    sources: rows.sources,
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

/** Decrypts and checks a backup file; refusals throw `BackupRefused` with the text to show. */
export async function openBackup(
  file: Uint8Array,
  passphrase: string,
  derive: Derive,
  maxBytes = MAX_BACKUP_BYTES,
): Promise<Backup> {
  if (file.length > maxBytes) throw new BackupRefused(tooLargeText(maxBytes));
  const opened = await decryptWithPassphrase(file, passphrase, derive);
  if ('refused' in opened) throw new BackupRefused(openedRefusals[opened.refused]);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(opened.plain).toString('utf8'));
  } catch {
    throw new BackupRefused(backupRefusals.notBackup);
  }
  const problem = backupProblem(value);
  if (problem !== null) throw new BackupRefused(problem);
  return value as Backup;
}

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
  if (value.version !== BACKUP_VERSION) return 'This backup was made by a newer server.';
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
    entryIds.add(entry.id);
  }
  for (const [id, label] of Object.entries(backup.sources)) {
    if (!entryIds.has(id) || typeof label !== 'string') return backupRefusals.damaged;
  }
  return null;
}

export function backupPreview(backup: Backup): BackupPreview {
  const dates = backup.transactions
    .map((entry) => String(entry.date))
    .sort((a, b) => (readIsoDate(a)?.instant ?? 0) - (readIsoDate(b)?.instant ?? 0));
  return {
    entries: backup.transactions.length,
    wallets: backup.wallets.length,
    categories: backup.categories.length,
    budgets: backup.budgets.length,
    goals: backup.goals.length,
    recurrences: backup.recurrences.length,
    firstDate: dates[0] ?? null,
    lastDate: dates[dates.length - 1] ?? null,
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
): Promise<void> {
  await ledger.atomically(async () => {
    // Two restores into one account at once: the second waits, then finds it no longer empty.
    await ledger.sql.lockKey(`restore:${owner}`);
    if ((await ledger.liveEntryCount(owner)) > 0)
      throw new BackupRefused(backupRefusals.hasEntries);
    if ((await ledger.userItemCount(owner)) > 0) throw new BackupRefused(backupRefusals.hasItems);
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
  });
}
