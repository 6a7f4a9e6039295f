import { createHash } from 'node:crypto';
import type { JsonMap } from '../../../../src/lib/json';
import { headerKey } from './csv_header';
import type { AccountView } from './account_view';
import type { CategoryKind } from '../../rules/category_kind';

/** Names the entry, wallet and category ids an import makes, so that a second one finds them. */
export const IMPORT_NAMESPACE = '6f1d6c1e-3b0e-4c52-9a57-0b8a3c1f2d47';

/** The wallet of rows that name none. */
export const IMPORT_WALLET_NAME = 'مستورد · Imported';

const nameKeys = new Map<string, string>();

/** Names compared as header cells are; the few names of a file are worked out once each. */
export function nameKey(name: unknown): string {
  const text = String(name ?? '');
  let key = nameKeys.get(text);
  if (key === undefined) {
    if (nameKeys.size >= 10_000) nameKeys.clear();
    key = headerKey(text);
    nameKeys.set(text, key);
  }
  return key;
}

const NAMESPACE_BYTES = Buffer.from(IMPORT_NAMESPACE.replace(/-/g, ''), 'hex');

/** A name-based UUID (version 5, RFC 9562) in the import's namespace. */
export function uuidV5(name: string): string {
  const hash = createHash('sha1').update(NAMESPACE_BYTES).update(name, 'utf8').digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Finds or makes the wallets and categories an import needs, and names its entries. */
export class Resolver {
  readonly newWallets: JsonMap[] = [];
  readonly newCategories: JsonMap[] = [];
  private readonly walletIds = new Map<string, string>();
  private readonly categoryIds = new Map<string, string>();

  constructor(private readonly account: AccountView) {}

  private id(...parts: string[]): string {
    return uuidV5([this.account.owner, ...parts].join('\u0000'));
  }

  /** The account's wallet of this name and currency, or a new one. */
  wallet(name: string, currency: string, made: Partial<JsonMap> = {}): string {
    const key = `${nameKey(name)}\u0000${currency}`;
    const known = this.walletIds.get(key);
    if (known !== undefined) return known;
    const existing = this.account.wallets.find(
      (wallet) => nameKey(wallet.name) === nameKey(name) && wallet.currency === currency,
    );
    let id: string;
    if (existing) {
      id = String(existing.id);
    } else {
      id = typeof made.id === 'string' ? made.id : this.id('wallet', nameKey(name), currency);
      this.newWallets.push({
        id,
        name,
        currency,
        openingBalance: '0',
        cardLast4: '',
        locked: false,
        ...made,
      });
    }
    this.walletIds.set(key, id);
    return id;
  }

  isLocked(walletId: string): boolean {
    return this.account.wallets.some((wallet) => wallet.id === walletId && wallet.locked === true);
  }

  /** The account's category of this name (in either language) and kind, or a new one. */
  category(name: string, kind: CategoryKind, made: Partial<JsonMap> = {}): string {
    const key = `${kind}\u0000${nameKey(name)}`;
    const known = this.categoryIds.get(key);
    if (known !== undefined) return known;
    const wanted = [name, made.nameEn, made.nameAr]
      .filter((n) => typeof n === 'string')
      .map(nameKey);
    const existing = this.account.categories.find(
      (category) =>
        category.kind === kind &&
        [category.name, category.nameEn, category.nameAr].some((n) => wanted.includes(nameKey(n))),
    );
    let id: string;
    if (existing) {
      id = String(existing.id);
    } else {
      id = typeof made.id === 'string' ? made.id : this.id('category', String(kind), nameKey(name));
      this.newCategories.push({ id, name, kind, ...made });
    }
    this.categoryIds.set(key, id);
    return id;
  }

  entryId(content: string, occurrence: number): string {
    return this.id('entry', content, String(occurrence));
  }
}
