import { monthBounds } from '../../../lib/dates';
import type { JsonMap } from '../../../lib/json';
import { textOf } from '../../../lib/json';
import type { TextPair } from '../../../lib/locale_text';
import { defaultCurrency, type Snapshot } from '../../../models/snapshot';
import {
  checkAmount,
  checkCardDigits,
  checkCurrency,
  checkMonth,
  checkName,
  checkOptionalDay,
} from './field_checks';

export type EntityKind = 'wallet' | 'budget' | 'goal';

export const WALLET_TYPES = ['cash', 'card', 'bank', 'mobile'] as const;
export type WalletType = (typeof WALLET_TYPES)[number];

/** The fields of the three forms; a refusal names one of them. */
export type FieldName =
  | 'name'
  | 'walletType'
  | 'amount'
  | 'currency'
  | 'cardLast4'
  | 'sender'
  | 'month'
  | 'categoryIds'
  | 'date'
  | 'walletId';

/** What each form asks, in the order it shows it. */
export const FORM_FIELDS: Readonly<Record<EntityKind, readonly FieldName[]>> = {
  wallet: ['name', 'walletType', 'amount', 'currency', 'cardLast4', 'sender'],
  budget: ['name', 'amount', 'currency', 'month', 'categoryIds'],
  goal: ['name', 'amount', 'currency', 'date', 'walletId'],
};

/** Every answer as typed or picked; a form shows only the fields of its kind. */
export interface ItemAnswers {
  name: string;
  /** The opening balance, the budget's amount or the goal's target. */
  amount: string;
  currency: string;
  walletType: WalletType;
  cardLast4: string;
  sender: string;
  /** "YYYY-MM". */
  month: string;
  categoryIds: string[];
  /** "YYYY-MM-DD" or empty. */
  date: string;
  /** A wallet's id or empty. */
  walletId: string;
}

/** What a form opens on: a new item of its kind, or the item to change. */
export interface FormStart {
  kind: EntityKind;
  /** The item's id: the existing one's, or a fresh one kept for every try of this form. */
  id: string;
  existing: JsonMap | null;
  snapshot: Snapshot;
  now: Date;
}

interface RecordBase {
  id: string;
  name: string;
  currency: string;
  /** The other keys of an item being changed, kept after ours. */
  kept: JsonMap;
}

/** A form's finished result, before it becomes a request body. */
export type ItemRecord =
  | (RecordBase & {
      kind: 'wallet';
      openingBalance: string;
      cardLast4: string;
      sender: string | null;
      type: WalletType;
    })
  | (RecordBase & {
      kind: 'budget';
      amount: string;
      startDate: string;
      endDate: string;
      categoryIds: string[];
    })
  | (RecordBase & {
      kind: 'goal';
      targetAmount: string;
      walletId: string | null;
      targetDate: string | null;
    });

const isWalletType = (value: unknown): value is WalletType =>
  (WALLET_TYPES as readonly unknown[]).includes(value);

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** The answers a form opens with: the item's own, or the defaults of a new one. */
export function startAnswers(start: FormStart): ItemAnswers {
  const item = start.existing ?? {};
  const text = (key: string) => {
    const value = item[key];
    return typeof value === 'number' ? String(value) : textOf(value);
  };
  const card = text('cardLast4');
  const amountKey = { wallet: 'openingBalance', budget: 'amount', goal: 'targetAmount' }[
    start.kind
  ];
  const storedType = item['type'];
  return {
    name: text('name'),
    amount: start.existing === null && start.kind === 'wallet' ? '0' : text(amountKey),
    currency: text('currency') || defaultCurrency(start.snapshot) || 'EGP',
    walletType: isWalletType(storedType) ? storedType : card === '' ? 'cash' : 'card',
    cardLast4: card,
    sender: text('sender'),
    month: text('startDate').slice(0, 7) || monthBounds(start.now).first.slice(0, 7),
    categoryIds: textsOf(item['categoryIds']),
    date: text('targetDate'),
    walletId: text('walletId'),
  };
}

/** The keys each kind's record sets; the rest of an item being changed is kept after them. */
const OWN_KEYS: Record<EntityKind, readonly string[]> = {
  wallet: ['id', 'name', 'currency', 'openingBalance', 'cardLast4', 'sender', 'type'],
  budget: ['id', 'name', 'currency', 'amount', 'startDate', 'endDate', 'categoryIds'],
  goal: ['id', 'name', 'currency', 'targetAmount', 'walletId', 'targetDate'],
};

function keptKeys(kind: EntityKind, existing: JsonMap | null): JsonMap {
  const kept: JsonMap = {};
  for (const [key, value] of Object.entries(existing ?? {})) {
    // The server writes the version; the change carries it apart from the body.
    if (!OWN_KEYS[kind].includes(key) && key !== 'version') kept[key] = value;
  }
  return kept;
}

/** A budget's days: a kept month keeps the range it had, a new month is the whole month. */
function budgetDays(month: string, existing: JsonMap | null): { first: string; last: string } {
  const start = textOf(existing?.['startDate']);
  const end = textOf(existing?.['endDate']);
  if (start !== '' && end !== '' && start.slice(0, 7) === month) return { first: start, last: end };
  const [year, monthNumber] = month.split('-').map(Number);
  return monthBounds(new Date(year, monthNumber - 1, 1));
}

export type Problems = Partial<Record<FieldName, TextPair>>;

/** Every field's problem, and the record when there is none. */
export function checkAnswers(
  start: FormStart,
  answers: ItemAnswers,
): { problems: Problems; record: ItemRecord | null } {
  const { kind } = start;
  const name = checkName(answers.name);
  const amount = checkAmount(answers.amount, kind !== 'wallet');
  const currency = checkCurrency(answers.currency);
  const card =
    kind === 'wallet' && answers.walletType === 'card'
      ? checkCardDigits(answers.cardLast4)
      : { value: '', problem: null };
  const month = kind === 'budget' ? checkMonth(answers.month) : { value: '', problem: null };
  const date = kind === 'goal' ? checkOptionalDay(answers.date) : { value: '', problem: null };
  const problems: Problems = {};
  const found: [FieldName, TextPair | null][] = [
    ['name', name.problem],
    ['amount', amount.problem],
    ['currency', currency.problem],
    ['cardLast4', card.problem],
    ['month', month.problem],
    ['date', date.problem],
  ];
  for (const [field, problem] of found) if (problem !== null) problems[field] = problem;
  if (name.value === null || amount.value === null || currency.value === null) {
    return { problems, record: null };
  }
  if (card.value === null || month.value === null || date.value === null) {
    return { problems, record: null };
  }
  const base = { id: start.id, name: name.value, currency: currency.value };
  const kept = keptKeys(kind, start.existing);
  if (kind === 'wallet') {
    const sender = answers.sender.trim();
    return {
      problems,
      record: {
        kind,
        ...base,
        openingBalance: amount.value,
        cardLast4: card.value,
        sender: sender === '' ? null : sender,
        type: answers.walletType,
        kept,
      },
    };
  }
  if (kind === 'budget') {
    const days = budgetDays(month.value, start.existing);
    return {
      problems,
      record: {
        kind,
        ...base,
        amount: amount.value,
        startDate: days.first,
        endDate: days.last,
        categoryIds: [...answers.categoryIds],
        kept,
      },
    };
  }
  return {
    problems,
    record: {
      kind,
      ...base,
      targetAmount: amount.value,
      walletId: answers.walletId === '' ? null : answers.walletId,
      targetDate: date.value === '' ? null : date.value,
      kept,
    },
  };
}

/**
 * The request body of a record: the keys the server has always been sent, in their order, then
 * the newer optional ones, then whatever else the changed item held.
 */
export function itemBody(record: ItemRecord): JsonMap {
  const head: JsonMap = { id: record.id, name: record.name, currency: record.currency };
  switch (record.kind) {
    case 'wallet':
      return {
        ...head,
        openingBalance: record.openingBalance,
        cardLast4: record.cardLast4,
        ...(record.sender === null ? {} : { sender: record.sender }),
        type: record.type,
        ...record.kept,
      };
    case 'budget':
      return {
        ...head,
        amount: record.amount,
        startDate: record.startDate,
        endDate: record.endDate,
        ...(record.categoryIds.length === 0 ? {} : { categoryIds: record.categoryIds }),
        ...record.kept,
      };
    case 'goal':
      return {
        ...head,
        targetAmount: record.targetAmount,
        ...(record.walletId === null ? {} : { walletId: record.walletId }),
        ...(record.targetDate === null ? {} : { targetDate: record.targetDate }),
        ...record.kept,
      };
  }
}
