import { localDay } from '../../../lib/dates';
import { decimalText, readDecimal } from '../../../lib/decimal';
import { DIGIT_TEXTS } from '../../../lib/digit_texts';
import { readTypedNumber, readTypedWholeNumber, type TypedNumber } from '../../../lib/digits';
import { KavenoError } from '../../../lib/errors';
import { isJsonMap, mapsOf, textOf, type JsonMap } from '../../../lib/json';
import { pick, type AppLocale, type TextPair } from '../../../lib/locale_text';
import type { Snapshot } from '../../../models/snapshot';
import type { ToolsCore } from '../core';
import { PLANNER_TEXTS } from '../../texts/tool_texts';
import { queueItemSave } from '../item_changes';
import { itemRowId } from '../../../models/item_operation';
import { refusalWith } from '../../../ledger/client';
import { TOOL_TEXTS } from '../../texts/tool_texts';
import { ITEM_FIELD_TEXTS } from '../../texts/item_form_texts';
import { currencyCode } from '../forms/currencies';

/** The days the planner's date picker offers. */
export const FIRST_PLANNER_DAY = '1900-01-01';
export const LAST_PLANNER_DAY = '2199-01-01';

export type PlannerActionName = 'borrow' | 'pay' | 'schedule';

/** One lender and currency of the snapshot's planner; every key may be missing. */
export interface PlannerGroup extends JsonMap {
  person?: string;
  currency?: string;
  balance?: number | string;
  schedule?: unknown;
  payments?: unknown;
}

/**
 * A planner amount in currency units: minor units are hundredths for every currency, so the
 * text is shifted by exactly two places (5 gives 0.05), with no rounding. Unreadable gives "—".
 */
export function minorText(amount: unknown): string {
  const decimal = readDecimal(amount);
  return decimal === null ? '—' : decimalText(decimal.times('0.01'));
}

export function plannerOf(snapshot: Snapshot): JsonMap | null {
  const planner = snapshot['planner'];
  return isJsonMap(planner) ? planner : null;
}

/** The version every planner request carries back; null without a planner. */
export function plannerVersion(snapshot: Snapshot): unknown {
  const planner = plannerOf(snapshot);
  return planner === null || planner['version'] === undefined ? null : planner['version'];
}

export function plannerGroups(snapshot: Snapshot): PlannerGroup[] {
  return mapsOf(plannerOf(snapshot)?.['groups']);
}

export const scheduleOf = (group: PlannerGroup): JsonMap[] => mapsOf(group.schedule);
export const paymentsOf = (group: PlannerGroup): JsonMap[] => mapsOf(group.payments);

/** The ASCII text of a typed number; a slip in its digits is named, anything else is `fallback`. */
function typedText(read: TypedNumber, locale: AppLocale, fallback: TextPair): string {
  if (read.text !== null) return read.text;
  throw new KavenoError(
    pick(locale, read.problem === 'notANumber' ? fallback : DIGIT_TEXTS[read.problem]),
  );
}

/**
 * A typed amount in minor units, in any digits the capture engine reads: a decimal with at most
 * two places, above zero, and small enough to travel as an exact JSON number.
 */
export function minorUnits(typed: string, locale: AppLocale): number {
  const value = readDecimal(typedText(readTypedNumber(typed), locale, PLANNER_TEXTS.notADecimal));
  if (value === null) throw new KavenoError(pick(locale, PLANNER_TEXTS.notADecimal));
  const minor = value.times(100);
  if (!minor.eq(minor.round(0, 0)) || minor.lte(0))
    throw new KavenoError(pick(locale, PLANNER_TEXTS.amountRule));
  if (minor.gt(Number.MAX_SAFE_INTEGER))
    throw new KavenoError(pick(locale, PLANNER_TEXTS.tooLarge));
  return minor.toNumber();
}

/** A typed count as it stands, sign included, in any digits; its range is the server's to judge. */
export function wholeNumber(typed: string, locale: AppLocale): number {
  const text = typedText(readTypedWholeNumber(typed), locale, PLANNER_TEXTS.notAWholeNumber);
  const value = Number(text);
  if (!Number.isSafeInteger(value))
    throw new KavenoError(pick(locale, PLANNER_TEXTS.notAWholeNumber));
  // "-0" reads as negative zero, which JSON writes as 0 anyway.
  return value === 0 ? 0 : value;
}

/** A typed currency code, upper-cased; "10000" or "جنيه" is refused with the shape it needs. */
export function plannerCurrency(typed: string, locale: AppLocale): string {
  const code = currencyCode(typed);
  if (code === null) throw new KavenoError(pick(locale, ITEM_FIELD_TEXTS.currencyShape));
  return code;
}

/**
 * Asks until `read` takes the answer; each new question names what was wrong and starts with
 * what was typed, so nothing is lost. Null when the person stops.
 */
async function askUntilRead<T>(
  tools: ToolsCore,
  title: string,
  initial: string,
  read: (typed: string) => T,
): Promise<{ value: T } | null> {
  let typed = await tools.state.ask(title, initial);
  while (typed !== null) {
    try {
      return { value: read(typed) };
    } catch (error) {
      if (!(error instanceof KavenoError)) throw error;
      typed = await tools.state.ask(`${title}: ${error.message}`, typed);
    }
  }
  return null;
}

/**
 * Asks for the values of one planner action and queues it; the sync sends it and brings the
 * new planner back. Each value is checked as it is answered and asked again while it is wrong;
 * cancelling any question ends it silently.
 */
export async function plannerAction(
  tools: ToolsCore,
  action: PlannerActionName,
  group: PlannerGroup | null,
): Promise<void> {
  const state = tools.state;
  const locale = state.locale;
  const say = (pair: TextPair) => pick(locale, pair);
  const person = group ? textOf(group.person) : await state.ask(say(PLANNER_TEXTS.lender), '');
  if (person === null || person.trim() === '') return;
  const currency = group
    ? { value: textOf(group.currency).toUpperCase() }
    : await askUntilRead(tools, say(PLANNER_TEXTS.currency), 'EGP', (typed) =>
        plannerCurrency(typed, locale),
      );
  if (currency === null) return;
  const value =
    action === 'schedule'
      ? await askUntilRead(tools, say(PLANNER_TEXTS.installments), '3', (typed) => ({
          amount: 0,
          count: wholeNumber(typed, locale),
        }))
      : await askUntilRead(tools, say(PLANNER_TEXTS.amount), '', (typed) => ({
          amount: minorUnits(typed, locale),
          count: 0,
        }));
  if (value === null) return;
  const ui = state.ui;
  if (ui === null) return;
  const today = localDay(state.platform.clock.now());
  const date = ui.pickDate ? await ui.pickDate(FIRST_PLANNER_DAY, LAST_PLANNER_DAY, today) : null;
  if (date === null) return;
  const aside = await queueItemSave(state, 'planner', {
    action,
    version: plannerVersion(state.snapshot),
    person,
    currency: currency.value,
    amount: value.value.amount,
    count: value.value.count,
    date: date.slice(0, 10),
  });
  if (aside === null) return;
  // A refused action keeps nothing worth settling later: it goes, and the person is told why.
  await state.requireLedger().dropPending(itemRowId('planner', aside.id));
  await state.read();
  throw refusalWith(
    aside.problem === 'conflict' ? TOOL_TEXTS.stale : TOOL_TEXTS.refused,
    aside.reason,
  );
}
