import { InvalidRequest } from '../errors';
import type { JsonMap } from '../../../src/lib/json';
import { checkItem, checkSettings, type ItemKind } from '../rules/item_rules';
import type { LedgerStore } from '../store/ledger_store';
import { firstItemVersion, itemVersion, readItem } from '../store/item_rows';
import { accountRefs } from './changes';
import { checkItemQuota, defaultQuotas, type Quotas } from './quotas';

export type ItemPath = ItemKind | 'settings';

/** Validates and stores one item; the same id again updates it. */
export async function saveItem(
  ledger: LedgerStore,
  owner: string,
  kind: ItemPath,
  body: unknown,
  quotas: Quotas = defaultQuotas,
): Promise<void> {
  await ledger.atomically(async () => {
    await ledger.lockAccount(owner);
    if (kind === 'settings') {
      await saveSettings(ledger, owner, body, quotas);
      return;
    }
    const checked = await checkedItem(ledger, owner, kind, body);
    const id = String(checked.id);
    const stored = await readItem(ledger.sql, owner, kind, id);
    const version =
      stored === undefined
        ? await firstItemVersion(ledger.sql, owner, kind, id)
        : itemVersion(stored) + 1;
    const item = withVersion(checked, version);
    await checkItemQuota(ledger, owner, item, stored === undefined, quotas);
    await ledger.putItem(owner, kind, item);
  });
}

/** The settings document as sent, checked; the last write wins. */
export async function saveSettings(
  ledger: LedgerStore,
  owner: string,
  body: unknown,
  quotas: Quotas,
): Promise<void> {
  const checked = checkSettings(body, await ledger.settings(owner));
  if ('problem' in checked) throw new InvalidRequest(checked.problem);
  await checkItemQuota(ledger, owner, checked.value, false, quotas);
  await ledger.putSettings(owner, checked.value);
}

/** The item in stored form, without its version yet; refused with what is wrong. */
export async function checkedItem(
  ledger: LedgerStore,
  owner: string,
  kind: ItemKind,
  body: unknown,
): Promise<JsonMap> {
  const checked = checkItem(kind, body, await accountRefs(ledger, owner));
  if ('problem' in checked) throw new InvalidRequest(checked.problem);
  return checked.value;
}

/** The item with the server's version as its last key; a version sent along is dropped. */
export function withVersion(item: JsonMap, version: number): JsonMap {
  const { version: _sent, ...content } = item;
  return { ...content, version };
}
