import { pick } from '../../lib/locale_text';
import {
  ENTRY_KINDS,
  EXPENSE,
  INCOME,
  isKind,
  type Entry,
  type EntryKind,
} from '../../models/entry';
import { LEDGER_TEXTS as TEXTS } from '../texts/ledger_texts';
import type { WorkspaceCore } from './core';
import type { LedgerSearch } from './ledger_search';
import { rowNames } from './ledger_row_model';
import { dayIn } from './zone_days';

/** What picking a filter needs: the dialogs, the account's names and the Ledger's search. */
export interface FilterCore extends WorkspaceCore {
  readonly search: LedgerSearch;
  readonly shownEntries: readonly Entry[];
}

const ANY = '';

const KIND_TEXTS = { [EXPENSE]: TEXTS.expense, [INCOME]: TEXTS.income, 2: TEXTS.transfer } as const;

/** The name a kind is shown by. */
export function kindLabel(state: WorkspaceCore, kind: EntryKind): string {
  return pick(state.locale, KIND_TEXTS[kind]);
}

/** A sheet of the named items, "any" first; the chosen id, ANY for "any", null when dismissed. */
async function pickOne(
  state: FilterCore,
  title: string,
  anyLabel: string,
  items: ReadonlyMap<string, string>,
): Promise<string | null> {
  if (!state.ui) return null;
  const rows = [{ key: ANY, label: anyLabel }];
  for (const [key, label] of items) rows.push({ key, label: label || key });
  return state.ui.sheet(title, rows);
}

export async function pickWallet(state: FilterCore): Promise<void> {
  const names = rowNames(state.snapshot).wallets;
  if (names.size === 0) return state.hint(pick(state.locale, TEXTS.noWallets));
  const t = (pair: readonly [string, string]) => pick(state.locale, pair);
  const chosen = await pickOne(state, t(TEXTS.wallet), t(TEXTS.anyWallet), names);
  if (chosen !== null) state.search.filter('walletId', chosen === ANY ? null : chosen);
}

export async function pickCategory(state: FilterCore): Promise<void> {
  const names = rowNames(state.snapshot).categories;
  if (names.size === 0) return state.hint(pick(state.locale, TEXTS.noCategories));
  const t = (pair: readonly [string, string]) => pick(state.locale, pair);
  const chosen = await pickOne(state, t(TEXTS.category), t(TEXTS.anyCategory), names);
  if (chosen !== null) state.search.filter('categoryId', chosen === ANY ? null : chosen);
}

export async function pickKind(state: FilterCore): Promise<void> {
  const t = (pair: readonly [string, string]) => pick(state.locale, pair);
  const kinds = new Map(ENTRY_KINDS.map((kind) => [String(kind), kindLabel(state, kind)]));
  const chosen = await pickOne(state, t(TEXTS.kind), t(TEXTS.anyKind), kinds);
  if (chosen === null) return;
  const kind = Number(chosen);
  state.search.filter('kind', chosen !== ANY && isKind(kind) ? kind : null);
}

/** A range of days, offered from the oldest entry's day to today in the account's zone. */
export async function pickDays(state: FilterCore): Promise<void> {
  if (!state.ui) return;
  const view = state.shownEntries;
  const today = dayIn(new Date(), state.search.zone);
  const oldest = view.length === 0 ? today : state.search.dayOf(view[view.length - 1]);
  const min = /^\d{4}-\d{2}-\d{2}$/.test(oldest) && oldest < today ? oldest : today;
  const chosen = await state.ui.dateRange(min, today);
  if (chosen) state.search.filter('days', chosen);
}
