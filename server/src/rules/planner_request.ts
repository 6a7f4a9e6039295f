/*
 * Checks a planner request and turns it into a typed value, or into the text of the first rule it
 * breaks. The object, action and version are checked for every request; after that, preview and
 * import need only their text, while the other actions share the lender, currency and date checks
 * before their own number is read. Nothing is converted or looked up here, so whether a request
 * fits the stored plan is left to the caller.
 */
import { isLocalDay } from '../lib/dates';
import { hasControlCharacter } from '../lib/control_characters';
import { refusal } from '../texts/service_refusals';
import { en, type TextTable } from '../texts/lang';
import { isPlainObject, MAX_NAME_LENGTH } from './fields';
import { MAX_AMOUNT, MAX_INSTALLMENTS, personKey } from './planner_rules';

/** Why a planner request is refused, in both languages. */
export const PLANNER_REQUEST_REFUSALS = {
  object: ['Send the planner action as a JSON object.', 'أرسل إجراء المخطِّط كائن JSON.'],
  action: [
    'The action must be borrow, pay, schedule, preview or import.',
    'يجب أن يكون الإجراء borrow أو pay أو schedule أو preview أو import.',
  ],
  version: ['Send the planner version.', 'أرسل إصدار المخطِّط.'],
  versionKind: [
    'The planner version must be a whole number or null.',
    'يجب أن يكون إصدار المخطِّط عدداً صحيحاً أو null.',
  ],
  history: [
    'Send the text of the borrowing history as "import".',
    'أرسل نص سجل الاقتراض في "import".',
  ],
  lender: ['Name the lender.', 'اذكر اسم المُقرِض.'],
  lenderLength: [
    "The lender's name may be at most {most} characters.",
    'لا يتجاوز اسم المُقرِض {most} حرفاً.',
  ],
  currency: [
    'The currency must be a three-letter code such as EGP.',
    'يجب أن تكون العملة رمزاً من ثلاثة أحرف مثل EGP.',
  ],
  date: [
    'The date must be a calendar day written YYYY-MM-DD.',
    'يجب أن يكون التاريخ يوماً في التقويم بصيغة YYYY-MM-DD.',
  ],
  installments: [
    'Plan between 1 and {most} monthly installments.',
    'خطّط لعدد أقساط شهرية بين 1 و{most}.',
  ],
  amount: [
    'The amount must be a whole number of minor units above zero.',
    'يجب أن يكون المبلغ عدداً صحيحاً من الوحدات الصغرى أكبر من صفر.',
  ],
  most: ['The amount may be at most 100000000000 units.', 'لا يتجاوز المبلغ 100000000000 وحدة.'],
} as const satisfies TextTable;

/** One checked request to the planner. */
export type PlannerRequest =
  | {
      action: 'borrow' | 'pay';
      version: number | null;
      /**
       * Kept as sent, outer blanks included; `personKey` is applied for the checks only, so
       * matching lenders still needs the key.
       */
      person: string;
      currency: string;
      /**
       * In minor units, from 1 to `MAX_AMOUNT`.
       */
      amount: number;
      date: string;
    }
  | {
      action: 'schedule';
      version: number | null;
      person: string;
      currency: string;
      /**
       * From 1 to `MAX_INSTALLMENTS`. The balance is not known here, and `installments` throws
       * when the count exceeds it, as with 3 installments for 2 minor units.
       */
      count: number;
      date: string;
    }
  | { action: 'preview' | 'import'; version: number | null; text: string };

/**
 * An action added here without its own branch would fall through to the amount checks and be
 * returned as if it were borrow or pay.
 */
const ACTIONS = new Set(['borrow', 'pay', 'schedule', 'preview', 'import']);

type Checked = { value: PlannerRequest } | { problem: string };

/**
 * Reads a planner request as sent: types are taken as they are ("5" is no amount), and every
 * field the action uses must be right before anything is looked at.
 */
export function checkPlannerRequest(body: unknown): Checked {
  // Has to come first, since taking fields out of null would throw.
  if (!isPlainObject(body)) return { problem: en(PLANNER_REQUEST_REFUSALS.object) };
  const { action } = body;
  if (typeof action !== 'string' || !ACTIONS.has(action)) {
    return { problem: en(PLANNER_REQUEST_REFUSALS.action) };
  }
  // Separates a version left out from one sent as null: the first is refused here, the second is
  // accepted below.
  if (!Object.hasOwn(body, 'version')) return { problem: en(PLANNER_REQUEST_REFUSALS.version) };
  const version = body.version;
  if (version !== null && !Number.isSafeInteger(version)) {
    return { problem: en(PLANNER_REQUEST_REFUSALS.versionKind) };
  }
  // `Number.isSafeInteger` does not narrow the type, so the cast records what the check has just
  // established.
  const known = version as number | null;
  if (action === 'preview' || action === 'import') {
    if (typeof body.import !== 'string') {
      return { problem: en(PLANNER_REQUEST_REFUSALS.history) };
    }
    // Only the type is checked, so an empty text passes as well.
    return { value: { action, version: known, text: body.import } };
  }
  const { person, currency, date } = body;
  // Tested on the key, so a name made of blanks alone counts as missing.
  if (typeof person !== 'string' || personKey(person) === '') {
    return { problem: en(PLANNER_REQUEST_REFUSALS.lender) };
  }
  // In the key, a tab or line break between words has already become a space, so it does not count
  // against the name.
  if (hasControlCharacter(personKey(person))) return { problem: refusal('controlInName') };
  if (person.length > MAX_NAME_LENGTH) {
    return { problem: en(PLANNER_REQUEST_REFUSALS.lenderLength, { most: MAX_NAME_LENGTH }) };
  }
  // Checks the form only: "egp" is refused rather than raised to capitals, and any three capitals
  // pass.
  if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
    return { problem: en(PLANNER_REQUEST_REFUSALS.currency) };
  }
  if (!isLocalDay(date)) return { problem: en(PLANNER_REQUEST_REFUSALS.date) };
  if (action === 'schedule') {
    const count = body.count;
    if (
      !Number.isSafeInteger(count) ||
      (count as number) < 1 ||
      (count as number) > MAX_INSTALLMENTS
    ) {
      return { problem: en(PLANNER_REQUEST_REFUSALS.installments, { most: MAX_INSTALLMENTS }) };
    }
    return {
      value: { action, version: known, person, currency, count: count as number, date },
    };
  }
  const amount = body.amount;
  // Numbers too large to be exact integers also end here, and so get this text rather than the one
  // about the maximum.
  if (!Number.isSafeInteger(amount) || (amount as number) <= 0) {
    return { problem: en(PLANNER_REQUEST_REFUSALS.amount) };
  }
  // `MAX_AMOUNT` is in minor units: divided by 100 it gives the 100000000000 units that the
  // refusal spells out, so the two must change together.
  if ((amount as number) > MAX_AMOUNT) {
    return { problem: en(PLANNER_REQUEST_REFUSALS.most) };
  }
  // Schedule, preview and import have returned by now, which is what makes the cast to borrow or
  // pay hold.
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
