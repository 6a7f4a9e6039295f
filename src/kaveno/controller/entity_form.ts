import type { JsonMap } from '../../lib/json';
import { monthBounds } from '../../lib/dates';
import { readDecimal } from '../../lib/decimal';
import { DIGIT_TEXTS } from '../../lib/digit_texts';
import { readTypedNumber } from '../../lib/digits';
import type { TextPair } from '../../lib/locale_text';
import { defaultCurrency, type Snapshot } from '../../models/snapshot';
import { ENTITY_FORM_TEXTS as TEXTS } from '../texts/entity_form_texts';

export type EntityKind = 'wallet' | 'budget' | 'goal';

/** What the form needs from the workspace. */
export interface EntityFormPorts {
  ask(title: string, initial: string): Promise<string | null>;
  t(english: string, arabic: string): string;
  snapshot: Snapshot;
  now: Date;
  newId(): string;
}

/**
 * A budget's or goal's amount as the server takes it, ASCII and above zero, read in any digits
 * the capture engine reads ("١٬٥٠٠٫٥" is 1500.5); null when it is not one.
 */
export function positiveAmount(typed: string): string | null {
  const text = readTypedNumber(typed).text;
  const value = readDecimal(text);
  return value !== null && value.gt(0) ? text : null;
}

/** A wallet's opening balance as sent: any readable number, zero and below too. */
function openingBalance(typed: string): string | null {
  const text = readTypedNumber(typed).text;
  return readDecimal(text) === null ? null : text;
}

/**
 * Asks for a number until `read` takes it, saying what is wrong: the slip in the digits when
 * there is one, else `again`; null on stop.
 */
async function askNumber(
  ports: EntityFormPorts,
  title: TextPair,
  again: TextPair,
  initial: string,
  read: (typed: string) => string | null,
): Promise<string | null> {
  let typed = await ports.ask(ports.t(...title), initial);
  while (typed !== null) {
    const value = read(typed);
    if (value !== null) return value;
    const problem = readTypedNumber(typed).problem;
    const slip: TextPair | null =
      problem === null || problem === 'notANumber' ? null : DIGIT_TEXTS[problem];
    const reason = slip === null ? ports.t(...again) : `${ports.t(...title)}: ${ports.t(...slip)}`;
    typed = await ports.ask(reason, typed);
  }
  return null;
}

/**
 * Asks, one dialog at a time, for a new wallet, budget or goal and builds its item body; null
 * when the person stops. A budget's or goal's amount is checked here, as the server refuses
 * anything but one above zero; the rest goes as typed and the server checks it.
 */
export async function entityForm(
  kind: EntityKind,
  ports: EntityFormPorts,
): Promise<JsonMap | null> {
  const text = (pair: TextPair) => ports.t(...pair);
  const name = await ports.ask(text(TEXTS[kind]), '');
  if (name === null || name.trim() === '') return null;
  const amount =
    kind === 'wallet'
      ? await askNumber(ports, TEXTS.openingBalance, TEXTS.openingBalanceAgain, '0', openingBalance)
      : await askNumber(ports, TEXTS.amount, TEXTS.amountAboveZero, '', positiveAmount);
  if (amount === null) return null;
  const currency = await ports.ask(text(TEXTS.currency), defaultCurrency(ports.snapshot) || 'EGP');
  if (currency === null) return null;
  const body: JsonMap = { id: ports.newId(), name, currency: currency.toUpperCase() };
  if (kind === 'wallet') {
    body.openingBalance = amount;
    body.cardLast4 = (await ports.ask(text(TEXTS.card), '')) ?? '';
    // Wallets and accounts whose messages carry no card ending are found by their sender.
    const sender = ((await ports.ask(text(TEXTS.sender), '')) ?? '').trim();
    if (sender !== '') body.sender = sender;
  } else if (kind === 'goal') {
    body.targetAmount = amount;
  } else {
    const month = monthBounds(ports.now);
    body.amount = amount;
    body.startDate = month.first;
    body.endDate = month.last;
  }
  return body;
}
