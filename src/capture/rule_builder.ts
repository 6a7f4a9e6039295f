import { KavenoError } from '../lib/errors';
import { localeOf, pick, type TextPair } from '../lib/locale_text';
import { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from '../services/sms_parser';
import { TRANSACTION_TYPES } from '../models/transaction';
import { FormatFailure, TransactionNormalizer } from '../services/transaction_normalizer';
import {
  cardEnding,
  clockMinutes,
  currencyCode,
  datePieces,
  transactionType,
} from '../services/regional_formats';
import {
  PART_NAMES,
  type DateOrder,
  type Mark,
  type Part,
  type RuleDraft,
} from '../models/rule_draft';
import { formatFailure } from './engine_texts';
import { RULE_BUILD_TEXTS as TEXTS } from './rule_texts';
import { ruleProblem } from './rule_check_texts';

export {
  PART_NAMES,
  PARTS,
  type DateOrder,
  type Mark,
  type Part,
  type RuleDraft,
} from '../models/rule_draft';

// Sub-patterns see the matcher's folded text, so ASCII digits stand for Arabic-Indic ones too.
// No group here is followed by a repetition, so a literal "(" before the amount never trips the
// nested repetition guard.
const AMOUNT = String.raw`(?:\d[\d,\u066C]{0,20}(?:[.\u066B]\d{1,3})?|[.\u066B]\d{1,3})`;
const AMOUNT_WHOLE = new RegExp(`^${AMOUNT}$`);
// Digits, masks and the labels banks glue to an ending ("*298", "4318********", "#8016").
const CARD = String.raw`[\d*#xX\u2022]{3,19}`;
const CARD_WHOLE = /^[*#xX\u2022]*\d{3,19}[*#xX\u2022]*$/;
const DATE_SEPARATOR = String.raw`[\s/\\.,-]{1,3}`;
const MONTH_WORD = String.raw`[A-Za-z\u0621-\u064A]{3,9}\.?(?:\s[\u0621-\u064A]{4,7})?`;
const TIME = String.raw`\d{1,2}[:.]\d{2}(?::\d{2})?(?:\s?(?:[AaPp]\.?[Mm]\.?|[\u0635\u0645]))?`;
const CURRENCY = String.raw`(?:[A-Za-z]{2,3}\.?|[$\u20AC\u00A3]|[\u0621-\u064A][\u0621-\u064A.]{0,7})`;
// Text between two marked parts longer than this many words keeps only its first and last
// word, with room between them for the words a bank varies (the card's kind, the channel).
const LITERAL_WORDS = 2;
const VARIABLE_WORDS = String.raw`[^\n]{0,80}?`;
const MERCHANT_LIMIT = 80;
const MERCHANT_CEILING = 200;
// A user's rule is tried before the built-in ones, which keep the default priority.
const PRIORITY = 300;

/**
 * The day, month and year order a date most likely has: a four-digit lead or a piece above 12
 * decides, and a one-digit last piece cannot be a year, so "26-1-1" and "26/3/9" lead with theirs.
 */
export function guessDateOrder(text: string): DateOrder {
  const pieces = TransactionNormalizer.digits(text)
    .split(/[/\\.-]/)
    .map((piece) => piece.trim());
  if (pieces[0]?.length === 4) return 'YMD';
  if (pieces.length === 3 && pieces[0].length === 2 && pieces[2].length === 1) return 'YMD';
  const [first, second] = pieces.map((piece) => Number.parseInt(piece, 10));
  if (first <= 12 && second > 12) return 'MDY';
  return 'DMY';
}

/**
 * Writes a rule whose pattern keeps each marked part as a named group with a bounded sub-pattern
 * and the text between them as escaped literal text with flexible white space. The rule passes
 * the rule check and reads the marked values back from its own sample, or a failure says why.
 */
export function buildRule(draft: RuleDraft): ParsingRule {
  const locale = localeOf(draft.arabic);
  const say = (pair: TextPair, ...values: string[]) => fill(pick(locale, pair), values);
  const partName = (part: Part) => say(PART_NAMES[part]);
  const folded = TransactionNormalizer.digits(draft.sample);
  const marks = checkedMarks(draft, folded, say, partName);

  let pattern = literal(contextBefore(folded.slice(0, marks[0].start)));
  marks.forEach((mark, index) => {
    const next = marks[index + 1];
    const between = folded.slice(mark.end, next ? next.start : folded.length);
    const value = folded.slice(mark.start, mark.end);
    if (mark.part === 'merchant') {
      const after = next ? between : contextAfter(between);
      const size = Math.min(MERCHANT_CEILING, Math.max(MERCHANT_LIMIT, value.length * 2));
      // Lazy while text follows to end it; at the end of the message it takes the rest of the line.
      pattern += `(?<merchant>[^\\n]{1,${size}}${after.trim() === '' && !next ? '' : '?'})`;
      pattern += literal(after);
      return;
    }
    pattern += `(?<${mark.part}>${subPattern(mark.part, value)})`;
    if (next) pattern += literal(between);
  });

  const rule = ParsingRule.fromJson({
    id: draft.id,
    name: draft.name.trim(),
    description: 'Built from a sample message.',
    sender: draft.sender.trim(),
    senderMode: draft.sender.trim() === '' ? 'any' : 'contains',
    sample: draft.sample,
    pattern,
    dateFormat: draft.dateFormat,
    defaultCurrency: draft.defaultCurrency,
    defaultType: draft.defaultType,
    priority: PRIORITY,
    formatVersion: 2,
  });
  const invalid = SmsParser.validateRule(rule);
  if (invalid !== null) throw new KavenoError(ruleProblem(locale, invalid));
  readsBack(rule, folded, marks, say, partName);
  return rule;
}

type Say = (pair: TextPair, ...values: string[]) => string;

/** The marks trimmed of surrounding white space, in message order, each checked against its part. */
function checkedMarks(
  draft: RuleDraft,
  folded: string,
  say: Say,
  partName: (part: Part) => string,
): Mark[] {
  if (draft.marks.length === 0) throw new KavenoError(say(TEXTS.nothing));
  const seen = new Set<Part>();
  const marks = draft.marks.map((mark) => {
    if (seen.has(mark.part)) throw new KavenoError(say(TEXTS.twice, partName(mark.part)));
    seen.add(mark.part);
    if (mark.start < 0 || mark.end > folded.length || mark.start > mark.end) {
      throw new KavenoError(say(TEXTS.outside, partName(mark.part)));
    }
    let { start, end } = mark;
    while (start < end && /\s/.test(folded[start])) start++;
    while (end > start && /\s/.test(folded[end - 1])) end--;
    if (start === end) throw new KavenoError(say(TEXTS.empty, partName(mark.part)));
    return { part: mark.part, start, end };
  });
  // Wallets and masked accounts send no card ending: only the amount is needed.
  if (!seen.has('amount')) throw new KavenoError(say(TEXTS.required));
  marks.sort((a, b) => a.start - b.start);
  for (let i = 1; i < marks.length; i++) {
    if (marks[i].start < marks[i - 1].end) {
      throw new KavenoError(
        say(TEXTS.overlap, partName(marks[i - 1].part), partName(marks[i].part)),
      );
    }
  }
  for (const mark of marks) checkValue(mark.part, folded.slice(mark.start, mark.end), draft, say);
  return marks;
}

function checkValue(part: Part, value: string, draft: RuleDraft, say: Say): void {
  switch (part) {
    case 'amount':
      if (!AMOUNT_WHOLE.test(value) || !((TransactionNormalizer.amount(value) ?? 0) > 0)) {
        throw new KavenoError(say(TEXTS.amount));
      }
      return;
    case 'card':
      if (!CARD_WHOLE.test(value) || cardEnding(value) === null) {
        throw new KavenoError(say(TEXTS.card));
      }
      return;
    case 'date':
      if (datePieces(value) === null) throw new KavenoError(say(TEXTS.date));
      try {
        TransactionNormalizer.regionalDate(value, draft.dateFormat, new Date());
      } catch (error) {
        if (!(error instanceof FormatFailure)) throw error;
        throw new KavenoError(
          say(TEXTS.dateOrder, draft.dateFormat, say(formatFailure(error.message))),
        );
      }
      return;
    case 'time':
      if (clockMinutes(value) === null) throw new KavenoError(say(TEXTS.time));
      return;
    case 'currency':
      if (
        !new RegExp(`^${CURRENCY}$`).test(value) ||
        currencyCode(value, draft.defaultCurrency) === null
      ) {
        throw new KavenoError(say(TEXTS.currency));
      }
      return;
    case 'type':
      if (transactionType(value) === null) throw new KavenoError(say(TEXTS.type));
      return;
    case 'merchant':
      return;
  }
}

function subPattern(part: Exclude<Part, 'merchant'>, value: string): string {
  switch (part) {
    case 'amount':
      return AMOUNT;
    case 'card':
      return CARD;
    case 'date':
      // The shape of the sample's date: a four-digit year stays four digits, numbers one or two,
      // a month name any month name.
      return value
        .split(/[\s/\\.,-]+/)
        .filter((piece) => piece !== '')
        .map((piece) =>
          /^\d{4}$/.test(piece)
            ? String.raw`\d{4}`
            : /^\d+$/.test(piece)
              ? String.raw`\d{1,2}`
              : MONTH_WORD,
        )
        .join(DATE_SEPARATOR);
    case 'time':
      return TIME;
    case 'currency':
      return CURRENCY;
    case 'type':
      // The words as the bank wrote them, and the five type names.
      return [literal(value), ...TRANSACTION_TYPES].join('|');
  }
}

/** Up to three words before the first marked part: enough to place it, little to break on. */
function contextBefore(text: string): string {
  return /(?:\S+\s*){0,3}$/.exec(text)?.[0] ?? '';
}

/** The words that end a merchant at the end of the marked parts: up to two. */
function contextAfter(text: string): string {
  return /^\s*\S+(?:\s+\S+)?/.exec(text)?.[0] ?? text;
}

/**
 * Literal text: special characters escaped, white space optional (banks glue labels to values:
 * "رقم3444", "عندNBE"), digit runs of any value. Many words keep only the first and the last,
 * so the words a bank varies between two values do not stop the rule.
 */
function literal(text: string): string {
  const words = text.split(/\s+/).filter((piece) => piece !== '');
  if (words.length === 0) return text === '' ? '' : String.raw`\s*`;
  // Around the values a bank may write a blank or none.
  const body =
    words.length > LITERAL_WORDS + 1
      ? `${exact(words[0])}${VARIABLE_WORDS}${exact(words.at(-1)!)}`
      : words.map(exact).join(String.raw`\s*`);
  return String.raw`\s*${body}\s*`;
}

function exact(text: string): string {
  return text
    .split(/(\s+|\d+)/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      if (/^\s+$/.test(piece)) return String.raw`\s*`;
      if (/^\d+$/.test(piece)) return String.raw`\d{1,20}`;
      return piece.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    })
    .join('');
}

/** The built pattern run on its own sample must give back exactly what was marked. */
function readsBack(
  rule: ParsingRule,
  folded: string,
  marks: readonly Mark[],
  say: Say,
  partName: (part: Part) => string,
): void {
  const match = new RegExp(rule.pattern, rule.caseSensitive ? '' : 'i').exec(folded);
  for (const mark of marks) {
    const found = match?.groups?.[mark.part]?.trim();
    if (found !== folded.slice(mark.start, mark.end)) {
      throw new KavenoError(say(TEXTS.readBack, partName(mark.part)));
    }
  }
}

function fill(text: string, values: readonly string[]): string {
  let index = 0;
  return text.replace(/%s/g, () => values[index++] ?? '');
}
