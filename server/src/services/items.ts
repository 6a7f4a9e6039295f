import { InvalidRequest } from '../errors';
import { checkItem, checkSettings, type ItemKind } from '../rules/item_rules';
import type { LedgerStore } from '../store/ledger_store';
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
    if (kind === 'settings') {
      const checked = checkSettings(body, await ledger.settings(owner));
      if ('problem' in checked) throw new InvalidRequest(checked.problem);
      await checkItemQuota(ledger, owner, checked.value, false, quotas);
      await ledger.putSettings(owner, checked.value);
      return;
    }
    const checked = checkItem(kind, body, await accountRefs(ledger, owner));
    if ('problem' in checked) throw new InvalidRequest(checked.problem);
    const isNew = !(await ledger.hasItem(owner, kind, String(checked.value.id)));
    await checkItemQuota(ledger, owner, checked.value, isNew, quotas);
    await ledger.putItem(owner, kind, checked.value);
  });
}
