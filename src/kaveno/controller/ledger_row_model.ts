import { textOf } from '../../lib/json';
import { INCOME, TRANSFER, type Entry } from '../../models/entry';
import { categoriesOf, walletsOf, type Snapshot } from '../../models/snapshot';
import { categoryIcon, type CategoryIcon } from './category_icons';
import { kindOf } from './ledger_filters';

/** Names of the account's wallets and categories by id, read once per snapshot. */
export interface RowNames {
  readonly wallets: ReadonlyMap<string, string>;
  readonly categories: ReadonlyMap<string, string>;
}

const namesOf = new WeakMap<Snapshot, RowNames>();

export function rowNames(snapshot: Snapshot): RowNames {
  let names = namesOf.get(snapshot);
  if (!names) {
    const pairs = (list: { id?: string; name?: string }[]) =>
      new Map(
        list
          .filter((item) => typeof item.id === 'string')
          .map((item) => [item.id!, textOf(item.name)]),
      );
    names = { wallets: pairs(walletsOf(snapshot)), categories: pairs(categoriesOf(snapshot)) };
    namesOf.set(snapshot, names);
  }
  return names;
}

/** How a row tells its kind, by sign and symbol as well as by colour. */
export type RowTone = 'expense' | 'income' | 'transfer';

/** What one ledger row shows, before it is put in the person's language and digits. */
export interface LedgerRowModel {
  readonly tone: RowTone;
  /** "−" for money out, "+" for money in, nothing for a move between wallets. */
  readonly sign: '\u2212' | '+' | '';
  /** The stored amount without a sign; the sign comes from the kind. */
  readonly amount: string;
  readonly currency: string;
  readonly merchant: string;
  readonly category: string | null;
  readonly icon: CategoryIcon;
  /** The wallet the money leaves (or, for income, comes into); empty when none is named. */
  readonly wallet: string;
  /** The wallet a transfer goes to; null for any other kind. */
  readonly toWallet: string | null;
}

const TONES = { [INCOME]: 'income', [TRANSFER]: 'transfer' } as const;
const SIGNS = { expense: '\u2212', income: '+', transfer: '' } as const;

/** A wallet's name, or its id when the snapshot no longer has it. */
function walletName(names: RowNames, id: unknown): string {
  if (typeof id !== 'string' || id === '') return '';
  return names.wallets.get(id) || id;
}

export function rowModel(entry: Entry, names: RowNames): LedgerRowModel {
  const kind = kindOf(entry);
  const tone: RowTone = kind === INCOME || kind === TRANSFER ? TONES[kind] : 'expense';
  const categoryId = typeof entry.categoryId === 'string' ? entry.categoryId : null;
  const category = categoryId === null ? null : (names.categories.get(categoryId) ?? null);
  const amount = `${entry.amount ?? ''}`.trim().replace(/^[-+]/, '');
  return {
    tone,
    sign: amount === '' ? '' : SIGNS[tone],
    amount,
    currency: typeof entry.currency === 'string' ? entry.currency : '',
    merchant: entry.merchant ?? '',
    category,
    icon: categoryIcon(category),
    wallet: walletName(names, entry.walletId),
    toWallet: tone === 'transfer' ? walletName(names, entry.destinationWalletId) : null,
  };
}
