import { InvalidRequest } from '../errors';
import { checkItem, checkSettings, type ItemKind } from '../rules/item_rules';
import type { LedgerStore } from '../store/ledger_store';
import { accountRefs } from './changes';
import { checkItemQuota, defaultQuotas, type Quotas } from './quotas';

export type ItemPath = ItemKind | 'settings';

/** Validates and stores one item; the same id again updates it. */
export function saveItem(
  ledger: LedgerStore,
  owner: string,
  kind: ItemPath,
  body: unknown,
  quotas: Quotas = defaultQuotas,
): void {
  ledger.atomically(() => {
    if (kind === 'settings') {
      const checked = checkSettings(body, ledger.settings(owner));
      if ('problem' in checked) throw new InvalidRequest(checked.problem);
      checkItemQuota(ledger, owner, checked.value, false, quotas);
      ledger.putSettings(owner, checked.value);
      return;
    }
    const checked = checkItem(kind, body, accountRefs(ledger, owner));
    if ('problem' in checked) throw new InvalidRequest(checked.problem);
    const isNew = !ledger.hasItem(owner, kind, String(checked.value.id));
    checkItemQuota(ledger, owner, checked.value, isNew, quotas);
    ledger.putItem(owner, kind, checked.value);
  });
}
