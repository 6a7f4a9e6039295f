import { canonical } from '../../lib/decimal';
import { currenciesIn, type SpokenCurrency } from './spoken_currency';
import { numbersIn, type SpokenNumber } from './spoken_numbers';
import { BREAK, keyed, tokensOf, type Token } from './spoken_tokens';

/** The voice answer, keys in this order. */
export interface VoiceAnswer {
  transcript: string;
  /** Canonical decimal text; "" when no amount was heard. */
  amount: string;
  currency: string;
  /** "" when no merchant was heard. */
  merchant: string;
  /** UTC ISO text: the moment asked at, a day earlier for "yesterday". */
  date: string;
  /** False only when amount, currency and merchant were all heard. */
  needsReview: boolean;
}

export interface ReadingContext {
  /** The account's currency, used when none is heard. */
  defaultCurrency: string;
  nowMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const MERCHANT_MARKERS = keyed<true>(['at', 'from', 'in', 'في', 'من'].map((w) => [w, true]));

/** Days back that a word names. */
const DAY_WORDS = keyed<number>([
  ['today', 0],
  ['tonight', 0],
  ['yesterday', 1],
  ['اليوم', 0],
  ['النهارده', 0],
  ['النهاردة', 0],
  ['أمس', 1],
  ['امبارح', 1],
  ['إمبارح', 1],
  ['البارحة', 1],
  ['بالأمس', 1],
]);

/** Words a merchant's name does not run past. */
const STOP_WORDS = keyed<true>(
  [
    'for',
    'on',
    'with',
    'by',
    'and',
    'using',
    'via',
    'paid',
    'my',
    'our',
    'spent',
    'cash',
    'card',
    'credit',
    'debit',
    'this',
    'last',
    'morning',
    'evening',
    'ago',
    'و',
    'على',
    'ب',
    'ل',
    'عشان',
    'علشان',
    'مقابل',
    'كاش',
    'نقدا',
    'بالكارت',
    'بالفيزا',
    'الصبح',
  ].map((w) => [w, true]),
);
const ARTICLES = keyed<true>(['the', 'a', 'an'].map((w) => [w, true]));

/** A merchant's name holds at most this many words. */
const MERCHANT_WORDS = 6;

/** The amount said next to a currency, else the first one said. */
function pickAmount(numbers: SpokenNumber[], currencies: SpokenCurrency[]) {
  const usable = numbers.filter((number) => number.value.gt(0));
  const named = usable.find((number) =>
    currencies.some((c) => c.start === number.end || c.end === number.start),
  );
  return named ?? usable[0] ?? null;
}

function pickCurrency(currencies: SpokenCurrency[], amount: SpokenNumber | null) {
  const named = amount && currencies.find((c) => c.start === amount.end || c.end === amount.start);
  return named ?? currencies[0] ?? null;
}

/** "the pharmacy" → "Pharmacy"; words with capitals or in Arabic stay as said. */
function titleCase(word: string): string {
  if (word !== word.toLowerCase() || !/^[a-z]/.test(word)) return word;
  return word[0].toUpperCase() + word.slice(1);
}

function merchantOf(tokens: Token[], taken: Set<number>): string {
  for (let at = 0; at < tokens.length; at++) {
    if (taken.has(at) || !MERCHANT_MARKERS.has(tokens[at].key)) continue;
    let from = at + 1;
    while (from < tokens.length && ARTICLES.has(tokens[from].key)) from++;
    const words: string[] = [];
    for (let word = from; word < tokens.length && words.length < MERCHANT_WORDS; word++) {
      const { key, raw } = tokens[word];
      const stop =
        key === BREAK ||
        taken.has(word) ||
        MERCHANT_MARKERS.has(key) ||
        DAY_WORDS.has(key) ||
        STOP_WORDS.has(key);
      if (stop) break;
      words.push(titleCase(raw));
    }
    if (words.length > 0) return words.join(' ');
  }
  return '';
}

function daysBack(tokens: Token[]): number {
  const keys = tokens.map((token) => token.key);
  for (let at = 0; at < keys.length; at++) {
    const days = DAY_WORDS.get(keys[at]);
    if (days === undefined) continue;
    // "the day before yesterday", "أول أمس"
    const before = keys[at - 1] === 'before' || keys[at - 1] === 'اول';
    return days === 1 && before ? 2 : days;
  }
  return 0;
}

function spanned(...spans: ({ start: number; end: number } | null)[]): Set<number> {
  const taken = new Set<number>();
  for (const span of spans) {
    if (span === null) continue;
    for (let at = span.start; at < span.end; at++) taken.add(at);
  }
  return taken;
}

/** Reads an expense from the words of a transcript, in English or in Arabic. */
export function readExpense(transcript: string, context: ReadingContext): VoiceAnswer {
  const tokens = tokensOf(transcript);
  const currencies = currenciesIn(tokens, context.defaultCurrency);
  const numbers = numbersIn(tokens).filter(
    (number) => !currencies.some((c) => number.start >= c.start && number.start < c.end),
  );
  const amount = pickAmount(numbers, currencies);
  const currency = pickCurrency(currencies, amount);
  const merchant = merchantOf(tokens, spanned(amount, currency));
  const amountText = amount === null ? '' : canonical(amount.value);
  return {
    transcript,
    amount: amountText,
    // The account's currency fills in, but only a currency heard counts as read.
    currency: currency?.code ?? context.defaultCurrency,
    merchant,
    date: new Date(context.nowMs - daysBack(tokens) * DAY_MS).toISOString(),
    needsReview: amountText === '' || currency === null || merchant === '',
  };
}
