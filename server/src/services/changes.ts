import { Conflict, InvalidRequest } from '../errors';
import type { JsonMap } from '../../../src/lib/json';
import type { AccountRefs } from '../rules/entry_rules';
import { hasControlCharacter } from '../lib/control_characters';
import { isId } from '../rules/fields';
import { refusal } from '../texts/service_refusals';
import { possibleMatch, possibleMatchWindowMs, zoneSlackMs } from '../rules/possible_match';
import type { LedgerStore } from '../store/ledger_store';
import type { ReceiptFiles } from '../store/receipt_files';
import { ReceiptStore } from '../store/receipts';
import { ChangeQueues } from './change_queues';
import { checkEntryQuota, defaultQuotas, type Quotas } from './quotas';
import { checkedEntry, stale, storedBody } from './saved_entry';
import { DELETE, LINK, SAVE } from '../../../src/models/operation';

export interface Operation {
  operationId: string;
  id: string;
  action: typeof SAVE | typeof DELETE | typeof LINK;
  baseVersion: number | null;
  transaction?: unknown;
  confirmedDistinct?: unknown;
  source?: unknown;
  captureId?: unknown;
}

/** The labels shown for entries that came from a capture. */
const sourceLabels = new Map<unknown, string>([
  ['sms', 'SMS'],
  ['voice', 'Voice'],
]);

export async function accountRefs(ledger: LedgerStore, owner: string): Promise<AccountRefs> {
  const { wallets, categoryIds } = await ledger.walletsAndCategoryIds(owner);
  return {
    wallets: new Map(wallets.map((wallet) => [String(wallet.id), wallet])),
    categoryIds: new Set(categoryIds),
  };
}

/**
 * Applies one operation in one transaction, which it may share with operations arriving at the
 * same time (each refused or applied on its own); an operation id seen before changes nothing.
 * The id is claimed first, in the same transaction as the change, so that it is applied once
 * across every process on the database. Resolves once the change is committed.
 */
export async function applyOperation(
  ledger: LedgerStore,
  owner: string,
  operation: Operation,
  quotas: Quotas = defaultQuotas,
  receiptFiles?: ReceiptFiles,
): Promise<void> {
  const ids = [operation.operationId, operation.id];
  if (ids.some((id) => typeof id === 'string' && hasControlCharacter(id))) {
    throw new InvalidRequest(refusal('controlInId'));
  }
  if (!isId(operation.operationId) || !isId(operation.id)) {
    throw new InvalidRequest('The operation needs an operation id and an entry id.');
  }
  const dropped =
    ledger.sql.dialect === 'postgres'
      ? await queued(ledger, owner, operation, quotas)
      : await ledger.grouped(() => applyInTransaction(ledger, owner, operation, quotas));
  // Only once the deletion is committed: a rollback must find its files still there.
  await receiptFiles?.remove(dropped);
}

const queuesByLedger = new WeakMap<LedgerStore, ChangeQueues>();

/**
 * On PostgreSQL every change of an account waits its turn in the account's queue; a plain save
 * shares a batch with those beside it, and anything else runs alone, in its own transaction.
 */
async function queued(
  ledger: LedgerStore,
  owner: string,
  operation: Operation,
  quotas: Quotas,
): Promise<string[]> {
  let queues = queuesByLedger.get(ledger);
  if (queues === undefined) {
    queues = new ChangeQueues(ledger);
    queuesByLedger.set(ledger, queues);
  }
  const alone = () =>
    ledger.atomically(async () => {
      await ledger.lockAccount(owner);
      return applyInTransaction(ledger, owner, operation, quotas);
    });
  const plainSave = operation.action === SAVE && !sourceLabels.has(operation.source);
  if (!plainSave) return queues.alone(owner, alone);
  await queues.save(owner, { operation, quotas }, alone);
  return [];
}

/** The operation's work inside its transaction; resolves with the receipt files it dropped. */
async function applyInTransaction(
  ledger: LedgerStore,
  owner: string,
  operation: Operation,
  quotas: Quotas,
): Promise<string[]> {
  const { claimed, stored } = await ledger.claimForEntry(
    owner,
    operation.operationId,
    operation.id,
  );
  if (!claimed) return [];
  const live = stored?.body ? stored : undefined;
  const presentVersion = live ? live.version : null;
  if (operation.action === SAVE) {
    const lastVersion = stored?.version ?? 0;
    await save(ledger, owner, operation, live?.body ?? null, presentVersion, lastVersion, quotas);
    return [];
  }
  if (operation.baseVersion !== presentVersion) throw stale();
  if (operation.action === DELETE && live) {
    await ledger.putEntry(owner, operation.id, live.version + 1, null, null);
    await ledger.dropSource(owner, operation.id);
    return new ReceiptStore(ledger.sql).dropForEntry(owner, operation.id);
  }
  if (operation.action === LINK) {
    if (!live) throw new Conflict('The entry is no longer on the server.');
    await label(ledger, owner, operation);
  }
  return [];
}

async function save(
  ledger: LedgerStore,
  owner: string,
  operation: Operation,
  present: JsonMap | null,
  presentVersion: number | null,
  lastVersion: number,
  quotas: Quotas,
): Promise<void> {
  const refs = { ...(await accountRefs(ledger, owner)), keptWalletId: present?.walletId };
  const { entry, index } = checkedEntry(operation, refs, presentVersion);
  const captured = operation.source === 'sms' || operation.source === 'voice';
  if (captured && operation.confirmedDistinct !== true) {
    const timeZone = (await ledger.settings(owner)).timeZoneId as string | undefined;
    const window = possibleMatchWindowMs + zoneSlackMs;
    const near = await ledger.entriesNear(owner, index, window, operation.id);
    if (near.some((other) => possibleMatch(entry, other, timeZone))) {
      throw new Conflict('This looks like an entry that is already saved.');
    }
  }
  const body = storedBody(operation, entry, lastVersion + 1);
  await checkEntryQuota(ledger, owner, body, present === null, quotas);
  await ledger.putEntry(owner, operation.id, lastVersion + 1, body, index);
  await label(ledger, owner, operation);
}

async function label(ledger: LedgerStore, owner: string, operation: Operation): Promise<void> {
  const text = sourceLabels.get(operation.source);
  if (text !== undefined) await ledger.setSource(owner, operation.id, text);
}
