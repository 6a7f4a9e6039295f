import { _EntryEditorState, type EditorMemory } from '../../../entry/editor_state';
import { EDITOR_ERRORS } from '../../../entry/editor_texts';
import type { RateQuestion } from '../../../entry/rate_rule';
import { DIGIT_TEXTS } from '../../../lib/digit_texts';
import { readTypedNumber } from '../../../lib/digits';
import { textOf, type JsonMap } from '../../../lib/json';
import type { TextPair } from '../../../lib/locale_text';
import { localWallTime } from '../../../ledger/report_groups';
import type { Snapshot, Wallet } from '../../../models/snapshot';
import { BILL_FIELD_TEXTS } from '../../texts/bill_form_texts';
import { ITEM_FIELD_TEXTS } from '../../texts/item_form_texts';
import { checkAmount, checkCurrency, checkOptionalDay, LONGEST_NAME } from './field_checks';
import { wallInstant } from './wall_instant';

/** The integer code of a monthly schedule, the only frequency the app makes. */
export const MONTHLY = 2;

/** The fields of the bill's page, in the order it shows them; a refusal names one of them. */
export const BILL_FIELDS = [
  'name',
  'kind',
  'amount',
  'walletId',
  'currency',
  'rate',
  'destinationWalletId',
  'destRate',
  'categoryId',
  'day',
  'enabled',
] as const;
export type BillField = (typeof BILL_FIELDS)[number];

export type BillProblems = Partial<Record<BillField, TextPair>>;

/** What the page opens on: a new bill, or the bill to change. */
export interface BillStart {
  /** The bill's id: the existing one's, or a fresh one kept for every try of this page. */
  id: string;
  existing: JsonMap | null;
  snapshot: Snapshot;
  now: Date;
  /** The account's zone a new bill is anchored in; null counts as UTC, as the server reads it. */
  timeZoneId: string | null;
  memory?: EditorMemory;
}

/**
 * The schedule's start on the wall clock of the zone it is stored with, to the second and
 * without a zone ("2025-02-01T00:30:00"); the server reads it back in that zone, or in UTC when
 * there is none. Null when the text names no moment.
 */
export function anchorLocal(date: unknown, timeZone: string | null): string | null {
  return localWallTime(date, timeZone ?? 'UTC');
}

const WALL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * The answers of the bill's page while it is open. The money part (amount, currency following
 * the wallet, the rates asked, kind, wallets and category) is the entry editor's own state, so
 * a bill asks and stores them exactly as an entry does; the schedule part is held here.
 */
export class BillDraft {
  readonly money: _EntryEditorState;
  name: string;
  /** The first date, YYYY-MM-DD on the wall clock of the bill's zone. */
  day: string;
  enabled: boolean;
  readonly timeZoneId: string | null;
  /** The time of day the schedule keeps: the bill's own, or the moment a new one is made. */
  private readonly time: string;
  private readonly storedAnchor: string | null;
  /** Whether the merchant is the name, so renaming the bill renames what its entries say. */
  private readonly merchantFollows: boolean;

  constructor(readonly start: BillStart) {
    const existing = start.existing;
    this.money = new _EntryEditorState(start.snapshot, existing ?? {}, start.now, start.memory);
    this.name = textOf(existing?.['name']);
    this.merchantFollows = existing === null || this.money.merchant === this.name;
    this.enabled = existing?.['enabled'] !== false;
    const stored = textOf(existing?.['anchorLocal']);
    const zone = existing === null ? start.timeZoneId : existing['timeZoneId'];
    this.timeZoneId = typeof zone === 'string' ? zone : null;
    this.storedAnchor = WALL.test(stored) ? stored : null;
    const anchor =
      this.storedAnchor ??
      anchorLocal(start.now.toISOString(), this.timeZoneId) ??
      start.now.toISOString().slice(0, 19);
    this.day = anchor.slice(0, 10);
    this.time = anchor.slice(11);
  }

  setName(text: string): void {
    this.name = text;
    if (this.merchantFollows) this.money.setMerchant(text);
  }

  get anchorLocal(): string {
    return `${this.day}T${this.time}`;
  }

  /** The day of the month each occurrence falls on, or null before a day is chosen. */
  get dayOfMonth(): number | null {
    return checkOptionalDay(this.day).value ? Number(this.day.slice(8, 10)) : null;
  }

  /** Wallets to pick: those the editor offers, less the archived ones the bill did not use. */
  offered(wallets: Wallet[]): Wallet[] {
    const used = [this.start.existing?.['walletId'], this.start.existing?.['destinationWalletId']];
    return wallets.filter((wallet) => wallet['archived'] !== true || used.includes(wallet.id));
  }

  /** The rate asked for the wallet, once the currency is a code; null when none is asked. */
  get question(): RateQuestion | null {
    return checkCurrency(this.money.currency).value === null ? null : this.money.question;
  }

  /** The rate asked for a transfer's destination, as `question` is. */
  get destQuestion(): RateQuestion | null {
    return checkCurrency(this.money.currency).value === null ? null : this.money.destQuestion;
  }

  private walletProblem(id: string | null, wallets: Wallet[], text: TextPair): TextPair | null {
    return wallets.some((wallet) => wallet.id === id) ? null : text;
  }

  private rateProblem(question: RateQuestion | null, typed: string): TextPair | null {
    if (question === null) return null;
    const slip = readTypedNumber(typed).problem;
    if (slip !== null && slip !== 'notANumber') return DIGIT_TEXTS[slip];
    return this.money.refuses(question) ? EDITOR_ERRORS.rate : null;
  }

  /** Blanks alone are a name the person may choose; only an empty field is no name. */
  private nameProblem(): TextPair | null {
    if (this.name === '') return ITEM_FIELD_TEXTS.nameEmpty;
    return this.name.length > LONGEST_NAME ? ITEM_FIELD_TEXTS.nameTooLong : null;
  }

  /** Every field's problem as the answers stand. */
  problems(): BillProblems {
    const money = this.money;
    const found: [BillField, TextPair | null][] = [
      ['name', this.nameProblem()],
      ['amount', checkAmount(money.amount, true).problem],
      ['currency', checkCurrency(money.currency).problem],
      [
        'walletId',
        this.walletProblem(money.walletId, this.offered(money.wallets), BILL_FIELD_TEXTS.wallet),
      ],
      ['rate', this.rateProblem(this.question, money.rate)],
      [
        'destinationWalletId',
        money.isTransfer
          ? this.walletProblem(
              money.destinationWalletId,
              this.offered(money.destinations),
              BILL_FIELD_TEXTS.destination,
            )
          : null,
      ],
      ['destRate', this.rateProblem(this.destQuestion, money.destRate)],
      [
        'day',
        this.day === '' || checkOptionalDay(this.day).problem ? BILL_FIELD_TEXTS.firstDate : null,
      ],
    ];
    const problems: BillProblems = {};
    for (const [field, problem] of found) if (problem !== null) problems[field] = problem;
    return problems;
  }

  /**
   * The schedule's body, or null while a field is refused: the entry's keys as the editor
   * writes them, then the schedule's, in the order the server has always been sent them.
   */
  body(): JsonMap | null {
    if (Object.keys(this.problems()).length > 0) return null;
    const anchorLocal = this.anchorLocal;
    if (anchorLocal !== this.storedAnchor) {
      // The first occurrence's moment; a bill whose start did not move keeps its own.
      const instant = wallInstant(anchorLocal, this.timeZoneId ?? 'UTC');
      if (instant === null) return null;
      this.money.day = { date: new Date(instant), micros: 0 };
    }
    const entry = this.money.save();
    if (entry === null) return null;
    // The server writes the version; the change carries it apart from the body.
    delete entry['version'];
    return {
      ...entry,
      id: this.start.id,
      frequency: MONTHLY,
      anchorLocal,
      timeZoneId: this.timeZoneId,
      name: this.name,
      enabled: this.enabled,
    };
  }
}
