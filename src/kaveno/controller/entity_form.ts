import type { JsonMap } from '../../lib/json';
import { monthBounds } from '../../lib/dates';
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
 * Asks, one dialog at a time, for a new wallet, budget or goal and builds its item body; null
 * when the person stops. The phone sends what was typed: the server checks the values.
 */
export async function entityForm(
  kind: EntityKind,
  ports: EntityFormPorts,
): Promise<JsonMap | null> {
  const text = (pair: TextPair) => ports.t(...pair);
  const name = await ports.ask(text(TEXTS[kind]), '');
  if (name === null || name.trim() === '') return null;
  const amount = await ports.ask(
    text(kind === 'wallet' ? TEXTS.openingBalance : TEXTS.amount),
    '0',
  );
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
