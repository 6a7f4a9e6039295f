import { localDay, localMidnight, readMoment, utcIsoText, type Moment } from '../lib/dates';
import { decimalText, readDecimal } from '../lib/decimal';
import { readTypedNumber } from '../lib/digits';
import { EXPENSE, isKind, TRANSFER, type EntryDraft, type EntryKind } from '../models/entry';
import {
  categoriesOf,
  defaultCurrency,
  walletsOf,
  type Category,
  type Snapshot,
  type Wallet,
} from '../models/snapshot';
import { rememberedCategoryOfKind } from '../ledger/merchant_categories';
import type { EditorError } from './editor_texts';

/** Used when neither the entry, the account nor a wallet names a currency. */
const FALLBACK_CURRENCY = 'EGP';

const CURRENCY = /^[A-Z]{3}$/;

// The date picker's range.
export const FIRST_DAY = '1900-01-01';
export const LAST_DAY = '2199-01-01';

/** A decimal or other JSON value as the text a field shows. */
function fieldText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

function idOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function positive(text: string | null): boolean {
  const value = readDecimal(text);
  return value !== null && value.gt(0);
}

/** A rate as it is sent: the typed digits made ASCII, or the text as it stands when unreadable. */
function rateText(typed: string): string {
  return readTypedNumber(typed).text ?? typed;
}

/**
 * What the entry editor holds while it is open. Pure: the page renders it and sends each change
 * here; saving gives the result or the message to show.
 */
export class _EntryEditorState {
  readonly entry: EntryDraft;
  amount: string;
  merchant: string;
  kind: EntryKind;
  walletId: string | null;
  destinationWalletId: string | null;
  categoryId: string | null;
  currency: string;
  rate: string;
  destRate: string;
  day: Moment;
  error: EditorError | null = null;
  /** The bank a pasted or shared message looked like, offered to the person; null when none. */
  readonly bank: string | null;
  /** Set once the category comes from the entry or the person; until then the merchant's leads. */
  private categoryChosen: boolean;

  constructor(
    readonly snapshot: Snapshot,
    start: EntryDraft,
    now: Date,
  ) {
    this.entry = structuredClone(start);
    const entry = this.entry;
    this.amount = fieldText(entry.amount, '');
    this.merchant = typeof entry.merchant === 'string' ? entry.merchant : '';
    this.kind = isKind(entry.kind) ? entry.kind : EXPENSE;
    this.walletId = idOrNull(entry.walletId);
    this.destinationWalletId = idOrNull(entry.destinationWalletId);
    this.categoryId = idOrNull(entry.categoryId);
    this.bank = typeof entry.bank === 'string' && entry.bank.trim() !== '' ? entry.bank : null;
    this.categoryChosen = this.categoryId !== null;
    if (!this.categoryChosen) this.categoryId = this.remembered();
    this.currency =
      typeof entry.currency === 'string'
        ? entry.currency
        : defaultCurrency(snapshot) || this.wallets[0]?.currency || FALLBACK_CURRENCY;
    this.rate = fieldText(entry.sourceRate, '1');
    this.destRate = fieldText(entry.destinationRate, '1');
    this.day = readMoment(entry.date) ?? { date: new Date(now.getTime()), micros: 0 };
  }

  /** Wallets offered as choices: not locked nor archived (unless the entry names it), in order. */
  get wallets(): Wallet[] {
    const named = [this.entry.walletId, this.entry.destinationWalletId];
    return walletsOf(this.snapshot).filter(
      (wallet) => wallet.locked !== true && (wallet.archived !== true || named.includes(wallet.id)),
    );
  }

  /** The offered wallets a transfer may go to. */
  get destinations(): Wallet[] {
    return this.wallets.filter((wallet) => wallet.id !== this.walletId);
  }

  get categories(): Category[] {
    return categoriesOf(this.snapshot).filter((category) => category.kind === this.kind);
  }

  get isTransfer(): boolean {
    return this.kind === TRANSFER;
  }

  /** The day the date row shows, in the local calendar. */
  get dayText(): string {
    return localDay(this.day.date);
  }

  /** Whether the source rate field applies: the chosen wallet keeps another currency. */
  get showsRate(): boolean {
    return this.foreign(this.walletId);
  }

  get showsDestRate(): boolean {
    return this.isTransfer && this.foreign(this.destinationWalletId);
  }

  private foreign(id: string | null): boolean {
    const wallet = this.wallets.find((candidate) => candidate.id === id);
    return wallet !== undefined && wallet.currency !== this.currency;
  }

  setKind(kind: EntryKind): void {
    this.kind = kind;
    this.categoryChosen = false;
    this.categoryId = this.remembered();
    this.destinationWalletId = null;
  }

  setMerchant(text: string): void {
    this.merchant = text;
    if (!this.categoryChosen) this.categoryId = this.remembered();
  }

  setCategory(id: string | null): void {
    this.categoryId = id;
    this.categoryChosen = true;
  }

  /** The category last given to this merchant, when it is one of this kind's. */
  private remembered(): string | null {
    return rememberedCategoryOfKind(this.snapshot, this.merchant, this.kind);
  }

  setCurrency(text: string): void {
    this.currency = text.trim().toUpperCase();
  }

  setWallet(id: string | null): void {
    this.walletId = id;
    // A destination equal to the new source is no longer among the choices.
    if (this.destinationWalletId === id) this.destinationWalletId = null;
  }

  /** A day picked in the date picker: midnight local time; an unreadable pick changes nothing. */
  pickDay(day: string): void {
    const midnight = localMidnight(day);
    if (midnight !== null) this.day = { date: midnight, micros: 0 };
  }

  /**
   * The finished entry, or null with `error` set when the amount, currency or wallets do not
   * hold. A rate whose field is shown must be a decimal above zero too: the server refuses any
   * other, and the shown balances would count it as 1 meanwhile.
   */
  save(): EntryDraft | null {
    // A slip in the digits is named; every other fault gets the one text.
    const typed = [this.amount, ...(this.showsRate ? [this.rate] : [])].concat(
      this.showsDestRate ? [this.destRate] : [],
    );
    const slip = typed.map(readTypedNumber).find((read) => read.problem !== null);
    if (slip?.problem && slip.problem !== 'notANumber') {
      this.error = slip.problem;
      return null;
    }
    const amount = readDecimal(readTypedNumber(this.amount).text);
    const valid =
      amount !== null &&
      amount.gt(0) &&
      this.walletId !== null &&
      (!this.isTransfer ||
        (this.destinationWalletId !== null && this.destinationWalletId !== this.walletId)) &&
      CURRENCY.test(this.currency) &&
      (!this.showsRate || positive(readTypedNumber(this.rate).text)) &&
      (!this.showsDestRate || positive(readTypedNumber(this.destRate).text));
    if (!valid) {
      this.error = 'check';
      return null;
    }
    return {
      ...structuredClone(this.entry),
      amount: decimalText(amount),
      merchant: this.merchant,
      currency: this.currency,
      walletId: this.walletId!,
      date: utcIsoText(this.day),
      kind: this.kind,
      categoryId: this.isTransfer ? null : this.categoryId,
      destinationWalletId: this.isTransfer ? this.destinationWalletId : null,
      sourceRate: rateText(this.rate),
      destinationRate: rateText(this.destRate),
    };
  }
}
