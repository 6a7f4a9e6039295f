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
import { _RateAnswers } from './rate_answers';
import { rateKey, rateQuestion, type RateQuestion } from './rate_rule';

/** Used when neither the entry, the account nor a wallet names a currency. */
const FALLBACK_CURRENCY = 'EGP';

const CURRENCY = /^[A-Z]{3}$/;

/** The longest notes the editor saves. */
export const NOTES_LIMIT = 1000;
// Line breaks are welcome in notes; other control characters only come from a slip or a paste.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;

/** What the phone remembers from the account's earlier entries. */
export interface EditorMemory {
  /** The wallet of the last saved entry: the default of a new one. */
  readonly walletId?: string | null;
  /** The last answer to each rate question, by `rateKey`. */
  readonly rates?: Readonly<Record<string, string>>;
}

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

// What a side without a rate question sends: its wallet keeps the entry's currency.
const SAME_CURRENCY_RATE = '1';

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
  notes: string;
  day: Moment;
  error: EditorError | null = null;
  /** The bank a pasted or shared message looked like, offered to the person; null when none. */
  readonly bank: string | null;
  /** Set once the category comes from the entry or the person; until then the merchant's leads. */
  private categoryChosen: boolean;
  private readonly rates: _RateAnswers;
  /** The currency the rate questions count in when the entry's is not it. */
  private readonly home: string;

  constructor(
    readonly snapshot: Snapshot,
    start: EntryDraft,
    now: Date,
    memory: EditorMemory = {},
  ) {
    this.entry = structuredClone(start);
    const entry = this.entry;
    this.amount = fieldText(entry.amount, '');
    this.merchant = typeof entry.merchant === 'string' ? entry.merchant : '';
    this.kind = isKind(entry.kind) ? entry.kind : EXPENSE;
    this.walletId = idOrNull(entry.walletId) ?? this.rememberedWallet(entry, memory);
    this.destinationWalletId = idOrNull(entry.destinationWalletId);
    this.categoryId = idOrNull(entry.categoryId);
    this.bank = typeof entry.bank === 'string' && entry.bank.trim() !== '' ? entry.bank : null;
    this.categoryChosen = this.categoryId !== null;
    if (!this.categoryChosen) this.categoryId = this.remembered();
    this.home = defaultCurrency(snapshot) || this.wallets[0]?.currency || FALLBACK_CURRENCY;
    this.currency =
      typeof entry.currency === 'string'
        ? entry.currency
        : (this.currencyOf(this.walletId) ?? this.home);
    this.notes = typeof entry.notes === 'string' ? entry.notes : '';
    this.rates = new _RateAnswers(memory.rates ?? {});
    this.rates.keep(this.destQuestion, this.currency, entry.destinationRate);
    this.rates.keep(this.question, this.currency, entry.sourceRate);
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

  /** The last wallet used, for a new entry that names none, while it is still offered. */
  private rememberedWallet(entry: EntryDraft, memory: EditorMemory): string | null {
    if (entry.id !== undefined || typeof memory.walletId !== 'string') return null;
    return this.wallets.some((wallet) => wallet.id === memory.walletId) ? memory.walletId : null;
  }

  /** The currency a wallet keeps; locked ones count too, as an entry may stay on one. */
  private currencyOf(id: string | null): string | null {
    const wallet = walletsOf(this.snapshot).find((candidate) => candidate.id === id);
    return typeof wallet?.currency === 'string' && wallet.currency !== '' ? wallet.currency : null;
  }

  private questionFor(id: string | null): RateQuestion | null {
    const walletCurrency = this.currencyOf(id);
    if (walletCurrency === null || walletCurrency === this.currency) return null;
    return rateQuestion(this.currency, walletCurrency, this.home);
  }

  /** The rate asked for the source wallet, or null when it keeps the entry's currency. */
  get question(): RateQuestion | null {
    return this.questionFor(this.walletId);
  }

  /** The rate asked for a transfer's destination wallet, or null. */
  get destQuestion(): RateQuestion | null {
    return this.isTransfer ? this.questionFor(this.destinationWalletId) : null;
  }

  /** The rate questions now asked with their answers, by `rateKey`: what the phone keeps. */
  get answered(): Record<string, string> {
    const answered: Record<string, string> = {};
    for (const question of [this.destQuestion, this.question]) {
      const answer = this.rates.answer(question);
      if (question !== null && answer !== '') answered[rateKey(question)] = answer;
    }
    return answered;
  }

  get showsRate(): boolean {
    return this.question !== null;
  }

  get showsDestRate(): boolean {
    return this.destQuestion !== null;
  }

  /** The source rate field's text. */
  get rate(): string {
    return this.rates.answer(this.question);
  }

  set rate(text: string) {
    this.rates.setAnswer(this.question, text);
  }

  get destRate(): string {
    return this.rates.answer(this.destQuestion);
  }

  set destRate(text: string) {
    this.rates.setAnswer(this.destQuestion, text);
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

  /** Picks the source wallet; the currency follows it, and may still be changed after. */
  setWallet(id: string | null): void {
    this.walletId = id;
    this.currency = this.currencyOf(id) ?? this.currency;
    // A destination equal to the new source is no longer among the choices.
    if (this.destinationWalletId === id) this.destinationWalletId = null;
  }

  /** A day picked in the date picker: midnight local time; an unreadable pick changes nothing. */
  pickDay(day: string): void {
    const midnight = localMidnight(day);
    if (midnight !== null) this.day = { date: midnight, micros: 0 };
  }

  /**
   * The finished entry, or null with `error` set when a field does not hold. An asked rate must
   * be a decimal above zero: the server refuses any other, and taking it as 1 would move the
   * wallet by the wrong amount.
   */
  save(): EntryDraft | null {
    // A slip in the digits is named; every other fault of the amount and wallets gets one text.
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
      CURRENCY.test(this.currency);
    if (!valid) {
      this.error = 'check';
      return null;
    }
    const sourceRate = this.storedRate(this.question);
    const destinationRate = this.storedRate(this.destQuestion);
    if (sourceRate === null || destinationRate === null) {
      this.error = 'rate';
      return null;
    }
    if (this.notes.length > NOTES_LIMIT || CONTROL.test(this.notes)) {
      this.error = 'notes';
      return null;
    }
    this.error = null;
    const entry = structuredClone(this.entry);
    return {
      ...entry,
      amount: decimalText(amount),
      merchant: this.merchant,
      currency: this.currency,
      walletId: this.walletId!,
      date: utcIsoText(this.day),
      kind: this.kind,
      categoryId: this.isTransfer ? null : this.categoryId,
      destinationWalletId: this.isTransfer ? this.destinationWalletId : null,
      sourceRate,
      destinationRate,
      // Notes go after the rest, and only where there are some, so plain entries stay as they were.
      ...(this.notes !== '' || 'notes' in entry ? { notes: this.notes } : {}),
    };
  }

  /** Whether a question's answer would be refused: the field the rate refusal points at. */
  refuses(question: RateQuestion | null): boolean {
    return this.storedRate(question) === null;
  }

  private storedRate(question: RateQuestion | null): string | null {
    return question === null ? SAME_CURRENCY_RATE : this.rates.stored(question, this.currency);
  }
}
