import { localMonth } from '../../ledger/report_groups';
import {
  keepLargest,
  monthSpending,
  type LargestSpending,
  type MonthSpending,
} from '../../ledger/month_spending';
import type { Entry } from '../../models/entry';
import { defaultCurrency, settingsOf, walletsOf, type Snapshot } from '../../models/snapshot';
import { textOf } from '../../lib/json';
import { accountZone } from './budget_notices';
import type { Platform } from '../../platform/ports';

export type { LargestSpending, MonthSpending };

/** This month and the five before it. */
export const CHART_MONTHS = 6;

// What the forms start with when the account names no currency.
const FALLBACK_CURRENCY = 'EGP';

// Past this many categories a bar chart no longer reads on a phone; the rest are summed.
const SHOWN_CATEGORIES = 6;

const built = new WeakMap<readonly Entry[], { key: string; spending: LargestSpending }>();

/**
 * The Overview's spending by its largest categories over the last months, in the account's
 * currency and zone; worked out once per working view and month, as the page redraws often.
 */
export function overviewSpending(state: {
  readonly shownEntries: readonly Entry[];
  readonly snapshot: Snapshot;
  readonly platform: Pick<Platform, 'clock'>;
}): LargestSpending {
  const view = state.shownEntries;
  const zone = accountZone(settingsOf(state.snapshot));
  const month = localMonth(state.platform.clock.now().toISOString(), zone);
  const currency = defaultCurrency(state.snapshot) || FALLBACK_CURRENCY;
  const wallets = walletsOf(state.snapshot);
  const key = [
    month,
    zone,
    currency,
    ...wallets.map((w) => `${textOf(w.id)}:${textOf(w.currency)}`),
  ].join(' ');
  const held = built.get(view);
  if (held && held.key === key) return held.spending;
  const all = monthSpending(view, {
    currency,
    walletCurrencies: new Map(
      wallets.map((wallet) => [textOf(wallet.id), textOf(wallet.currency)]),
    ),
    month,
    timeZone: zone,
    count: CHART_MONTHS,
  });
  const spending = keepLargest(all, SHOWN_CATEGORIES);
  built.set(view, { key, spending });
  return spending;
}
