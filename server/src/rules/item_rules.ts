import { canonicalText, inexactField, inexactNumberText, readDecimal } from '../lib/decimal';
import { hasControlCharacter, holdsNul } from '../lib/control_characters';
import { isLocalDateTime, isLocalDay, isTimeZone } from '../lib/dates';
import { refusal } from '../texts/service_refusals';
import type { JsonMap } from '../../../src/lib/json';
import { entryProblem, normalisedEntry, type AccountRefs } from './entry_rules';
import { isAbsent, isCurrency, isId, isName, isPlainObject, isPositiveDecimal } from './fields';

export type ItemKind = 'wallet' | 'budget' | 'goal' | 'recurring';

export const itemKinds: readonly ItemKind[] = ['wallet', 'budget', 'goal', 'recurring'];

export type Checked = { problem: string } | { value: JsonMap };

/** The only schedule frequency: monthly. */
export const MONTHLY = 2;

const SETTINGS_SWITCHES = ['smsAutoSave', 'voiceAutoSave', 'cloudVoiceConsent', 'captureSound'];

/** Validates an item body of the given kind and returns it in stored form. */
export function checkItem(kind: ItemKind, body: unknown, refs: AccountRefs): Checked {
  if (!isPlainObject(body)) return { problem: 'The item must be an object.' };
  if (typeof body.id === 'string' && hasControlCharacter(body.id)) {
    return { problem: refusal('controlInId') };
  }
  if (!isId(body.id)) return { problem: 'The item needs an id.' };
  if (typeof body.name === 'string' && hasControlCharacter(body.name)) {
    return { problem: refusal('controlInName') };
  }
  if (holdsNul(body)) return { problem: refusal('nulInText') };
  const inexact = inexactField(body);
  if (inexact !== undefined) return { problem: inexactNumberText(inexact) };
  switch (kind) {
    case 'wallet':
      return checkWallet(body);
    case 'budget':
      return checkBudget(body);
    case 'goal':
      return checkGoal(body);
    case 'recurring':
      return checkRecurring(body, refs);
  }
}

function checkWallet(body: JsonMap): Checked {
  if (!isName(body.name)) return { problem: 'The wallet needs a name.' };
  if (!isCurrency(body.currency)) return { problem: 'Currency must be three capital letters.' };
  if (readDecimal(body.openingBalance) === null) {
    return { problem: 'The opening balance must be a decimal.' };
  }
  const card = body.cardLast4 ?? '';
  if (typeof card !== 'string' || !/^(?:\d{4})?$/.test(card)) {
    return { problem: 'The card ending must be four digits or empty.' };
  }
  if (!isAbsent(body.locked) && typeof body.locked !== 'boolean') {
    return { problem: 'Locked must be true or false.' };
  }
  return {
    value: {
      ...body,
      openingBalance: canonicalText(body.openingBalance),
      cardLast4: card,
      locked: body.locked === true,
    },
  };
}

function checkBudget(body: JsonMap): Checked {
  if (!isName(body.name)) return { problem: 'The budget needs a name.' };
  if (!isPositiveDecimal(body.amount)) return { problem: 'Amount must be a decimal above zero.' };
  if (!isCurrency(body.currency)) return { problem: 'Currency must be three capital letters.' };
  if (!isLocalDay(body.startDate) || !isLocalDay(body.endDate)) {
    return { problem: 'Budget dates must be days written YYYY-MM-DD.' };
  }
  if (body.startDate > body.endDate) {
    return { problem: 'The budget cannot end before it starts.' };
  }
  return { value: { ...body, amount: canonicalText(body.amount) } };
}

function checkGoal(body: JsonMap): Checked {
  if (!isName(body.name)) return { problem: 'The goal needs a name.' };
  if (!isPositiveDecimal(body.targetAmount)) {
    return { problem: 'The target must be a decimal above zero.' };
  }
  if (!isCurrency(body.currency)) return { problem: 'Currency must be three capital letters.' };
  return { value: { ...body, targetAmount: canonicalText(body.targetAmount) } };
}

function checkRecurring(body: JsonMap, refs: AccountRefs): Checked {
  // A schedule name of blanks only is a name the bill form sends on purpose.
  if (typeof body.name !== 'string' || body.name === '') {
    return { problem: 'The schedule needs a name.' };
  }
  const problem = entryProblem(body, refs);
  if (problem !== null) return { problem };
  if (body.frequency !== MONTHLY) return { problem: 'Only monthly schedules are supported.' };
  if (!isLocalDateTime(body.anchorLocal)) {
    return { problem: 'The schedule start must be a local date and time.' };
  }
  if (body.timeZoneId !== null && !isTimeZone(body.timeZoneId)) {
    return { problem: 'The time zone is not known.' };
  }
  if (typeof body.enabled !== 'boolean') return { problem: 'Enabled must be true or false.' };
  return { value: normalisedEntry(body) };
}

/**
 * The settings document as sent, unknown keys included; the account's currency and zone are
 * kept from the stored document when the body leaves them out.
 */
export function checkSettings(body: unknown, stored: JsonMap): Checked {
  if (!isPlainObject(body)) return { problem: 'Settings must be an object.' };
  const value: JsonMap = {
    ...body,
    defaultCurrency: body.defaultCurrency ?? stored.defaultCurrency,
    timeZoneId: body.timeZoneId ?? stored.timeZoneId,
  };
  if (!isCurrency(value.defaultCurrency)) {
    return { problem: 'Currency must be three capital letters.' };
  }
  if (!isTimeZone(value.timeZoneId)) return { problem: 'The time zone is not known.' };
  for (const key of SETTINGS_SWITCHES) {
    if (!isAbsent(value[key]) && typeof value[key] !== 'boolean') {
      return { problem: 'Switches must be true or false.' };
    }
  }
  return { value };
}
