import { isLocalDay } from '../lib/dates';
import { hasControlCharacter } from '../lib/control_characters';
import { refusal } from '../texts/service_refusals';
import { isPlainObject, MAX_NAME_LENGTH } from './fields';
import { MAX_AMOUNT, MAX_INSTALLMENTS, personKey } from './planner_rules';

/** One checked request to the planner. */
export type PlannerRequest =
  | {
      action: 'borrow' | 'pay';
      version: number | null;
      person: string;
      currency: string;
      amount: number;
      date: string;
    }
  | {
      action: 'schedule';
      version: number | null;
      person: string;
      currency: string;
      count: number;
      date: string;
    }
  | { action: 'preview' | 'import'; version: number | null; text: string };

const ACTIONS = new Set(['borrow', 'pay', 'schedule', 'preview', 'import']);

type Checked = { value: PlannerRequest } | { problem: string };

/**
 * Reads a planner request as sent: types are taken as they are ("5" is no amount), and every
 * field the action uses must be right before anything is looked at.
 */
export function checkPlannerRequest(body: unknown): Checked {
  if (!isPlainObject(body)) return { problem: 'Send the planner action as a JSON object.' };
  const { action } = body;
  if (typeof action !== 'string' || !ACTIONS.has(action)) {
    return { problem: 'The action must be borrow, pay, schedule, preview or import.' };
  }
  if (!Object.hasOwn(body, 'version')) return { problem: 'Send the planner version.' };
  const version = body.version;
  if (version !== null && !Number.isSafeInteger(version)) {
    return { problem: 'The planner version must be a whole number or null.' };
  }
  const known = version as number | null;
  if (action === 'preview' || action === 'import') {
    if (typeof body.import !== 'string') {
      return { problem: 'Send the text of the borrowing history as "import".' };
    }
    return { value: { action, version: known, text: body.import } };
  }
  const { person, currency, date } = body;
  if (typeof person !== 'string' || personKey(person) === '') {
    return { problem: 'Name the lender.' };
  }
  if (hasControlCharacter(personKey(person))) return { problem: refusal('controlInName') };
  if (person.length > MAX_NAME_LENGTH) {
    return { problem: `The lender's name may be at most ${MAX_NAME_LENGTH} characters.` };
  }
  if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
    return { problem: 'The currency must be a three-letter code such as EGP.' };
  }
  if (!isLocalDay(date)) return { problem: 'The date must be a calendar day written YYYY-MM-DD.' };
  if (action === 'schedule') {
    const count = body.count;
    if (
      !Number.isSafeInteger(count) ||
      (count as number) < 1 ||
      (count as number) > MAX_INSTALLMENTS
    ) {
      return { problem: `Plan between 1 and ${MAX_INSTALLMENTS} monthly installments.` };
    }
    return {
      value: { action, version: known, person, currency, count: count as number, date },
    };
  }
  const amount = body.amount;
  if (!Number.isSafeInteger(amount) || (amount as number) <= 0) {
    return { problem: 'The amount must be a whole number of minor units above zero.' };
  }
  if ((amount as number) > MAX_AMOUNT) {
    return { problem: 'The amount may be at most 100000000000 units.' };
  }
  return {
    value: {
      action: action as 'borrow' | 'pay',
      version: known,
      person,
      currency,
      amount: amount as number,
      date,
    },
  };
}
