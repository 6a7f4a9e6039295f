import type { JsonMap } from '../../lib/json';
import { monthBounds } from '../../lib/dates';
import { readDecimal } from '../../lib/decimal';
import type { TextPair } from '../../lib/locale_text';
import { defaultCurrency, type Snapshot } from '../../models/snapshot';
import { TransactionNormalizer } from '../../services/transaction_normalizer';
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
  const text = TransactionNormalizer.amountText(typed.trim());
  const value = readDecimal(text);
  return value !== null && value.gt(0) ? text : null;
}

/** Asks for the amount until it is one the server takes, saying what is wrong; null on stop. */
async function askPositiveAmount(ports: EntityFormPorts): Promise<string | null> {
  let typed = await ports.ask(ports.t(...TEXTS.amount), '');
  while (typed !== null) {
    const amount = positiveAmount(typed);
    if (amount !== null) return amount;
    typed = await ports.ask(ports.t(...TEXTS.amountAboveZero), typed);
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
      ? await ports.ask(text(TEXTS.openingBalance), '0')
      : await askPositiveAmount(ports);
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
