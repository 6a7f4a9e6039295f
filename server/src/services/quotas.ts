import { InvalidRequest } from '../errors';
import type { JsonMap } from '../../../src/lib/json';
import type { LedgerStore } from '../store/ledger_store';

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

function size(bytes: number): string {
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${count(bytes)} bytes`;
}

function checkSize(what: 'entry' | 'item', body: JsonMap, quotas: Quotas): void {
  if (Buffer.byteLength(JSON.stringify(body), 'utf8') > quotas.itemBytes) {
    throw new InvalidRequest(`The ${what} is larger than ${size(quotas.itemBytes)}.`);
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
  if (isNew && (await ledger.liveEntryCount(owner)) >= quotas.entries) {
    throw new InvalidRequest(
      `This account has reached its limit of ${count(quotas.entries)} entries.`,
    );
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
    throw new InvalidRequest(`This account has reached its limit of ${count(quotas.items)} items.`);
  }
}
