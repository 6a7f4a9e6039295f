import { InvalidRequest } from '../errors';
import type { JsonMap } from '../../../src/lib/json';
import type { LedgerStore } from '../store/ledger_store';
import { en, type TextTable } from '../texts/lang';

/** Why a store over its limits is refused, in both languages. */
export const QUOTA_REFUSALS = {
  entryKiB: ['The entry is larger than {size} KiB.', 'الحركة أكبر من {size} كيلوبايت.'],
  entryBytes: ['The entry is larger than {size} bytes.', 'الحركة أكبر من {size} بايت.'],
  itemKiB: ['The item is larger than {size} KiB.', 'العنصر أكبر من {size} كيلوبايت.'],
  itemBytes: ['The item is larger than {size} bytes.', 'العنصر أكبر من {size} بايت.'],
  entries: [
    'This account has reached its limit of {count} entries.',
    'بلغ هذا الحساب حده الأقصى: {count} حركة.',
  ],
  items: [
    'This account has reached its limit of {count} items.',
    'بلغ هذا الحساب حده الأقصى: {count} عنصر.',
  ],
} as const satisfies TextTable;

/** What one account may store, so that no account can slow the server for the others. */
export interface Quotas {
  /** Live entries per account. */
  entries: number;
  /** Wallets, budgets, goals and schedules per account, together. */
  items: number;
  /** Bytes of one stored entry, item or settings document, as JSON in UTF-8. */
  itemBytes: number;
}

export const defaultQuotas: Quotas = { entries: 100_000, items: 2_000, itemBytes: 16 * 1024 };

function count(value: number): string {
  return value.toLocaleString('en-US');
}

function checkSize(what: 'entry' | 'item', body: JsonMap, quotas: Quotas): void {
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > quotas.itemBytes) {
    const bytes = quotas.itemBytes;
    const inKiB = bytes % 1024 === 0;
    const pair = QUOTA_REFUSALS[`${what}${inKiB ? 'KiB' : 'Bytes'}`];
    throw new InvalidRequest(en(pair, { size: inKiB ? bytes / 1024 : count(bytes) }));
  }
}

/** Refuses an entry that is too large, or a new one in an account that holds its limit. */
export async function checkEntryQuota(
  ledger: LedgerStore,
  owner: string,
  body: JsonMap,
  isNew: boolean,
  quotas: Quotas,
): Promise<void> {
  checkSize('entry', body, quotas);
  if (isNew) checkEntryRoom(await ledger.liveEntryCount(owner), quotas);
}

/** As `checkEntryQuota`, with the account's live entries already counted. */
export function checkEntryQuotaCounted(
  body: JsonMap,
  isNew: boolean,
  liveEntries: number,
  quotas: Quotas,
): void {
  checkSize('entry', body, quotas);
  if (isNew) checkEntryRoom(liveEntries, quotas);
}

function checkEntryRoom(liveEntries: number, quotas: Quotas): void {
  if (liveEntries >= quotas.entries) {
    throw new InvalidRequest(en(QUOTA_REFUSALS.entries, { count: count(quotas.entries) }));
  }
}

/** Refuses an item that is too large, or a new one in an account that holds its limit. */
export async function checkItemQuota(
  ledger: LedgerStore,
  owner: string,
  body: JsonMap,
  isNew: boolean,
  quotas: Quotas,
): Promise<void> {
  checkSize('item', body, quotas);
  if (isNew && (await ledger.userItemCount(owner)) >= quotas.items) {
    throw new InvalidRequest(en(QUOTA_REFUSALS.items, { count: count(quotas.items) }));
  }
}
