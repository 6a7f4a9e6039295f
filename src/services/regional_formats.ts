import { foldText } from '../lib/fold';

/**
 * How the banks and wallets of the region write the values a rule's groups capture: currency
 * words and signs, dates with month names, 12-hour clocks, masked card endings and the words
 * that say what kind of movement a message reports. Rules of format version 2 read their
 * groups through these; version 1 rules keep the strict readings of the normalizer.
 */

/** Currency words and signs, folded (see `foldWord`), with the codes each may stand for. */
const CURRENCY_WORDS: ReadonlyArray<readonly [readonly string[], readonly string[]]> = [
  [
    [
      'egp',
      'le',
      'l.e',
      'l.e.',
      'جم',
      'ج.م',
      'ج.م.',
      'ج م',
      'جنيه',
      'جنية',
      'جنيها',
      'جنيهات',
      'جنيه مصري',
      'جنية مصري',
      'ج',
    ],
    ['EGP'],
  ],
  [['sar', 'sr', 'ر.س', 'ر.س.', 'رس', 'ريال سعودي', 'ريال س'], ['SAR']],
  [
    ['ريال', 'ريالات', 'ريالا'],
    ['SAR', 'QAR', 'OMR', 'YER'],
  ],
  [['aed', 'dhs', 'dh', 'dhs.', 'د.إ', 'د.ا', 'د.إ.', 'درهم', 'درهم اماراتي', 'دراهم'], ['AED']],
  [['kwd', 'kd', 'د.ك', 'د.ك.', 'دينار كويتي', 'دك'], ['KWD']],
  [['jod', 'jd', 'د.أ', 'د.ا.', 'دينار اردني', 'دا'], ['JOD']],
  [
    ['دينار', 'دنانير', 'دينارا'],
    ['JOD', 'KWD', 'BHD', 'IQD', 'LYD', 'TND'],
  ],
  [['qar', 'qr', 'ر.ق', 'ر.ق.', 'ريال قطري', 'رق'], ['QAR']],
  [['bhd', 'bd', 'د.ب', 'دينار بحريني'], ['BHD']],
  [['omr', 'ro', 'ر.ع', 'ريال عماني'], ['OMR']],
  [['usd', '$', 'us$', 'us dollar', 'دولار', 'دولار امريكي', 'دولارا'], ['USD']],
  [['eur', '€', 'euro', 'يورو'], ['EUR']],
  [['gbp', '£', 'جنيه استرليني', 'استرليني'], ['GBP']],
];

/** A word as compared with the tables. */
export const foldWord = foldText;

// Folded words that several tables share ("د.إ" and "د.أ" fold alike) stand for all their codes.
const CURRENCY_INDEX = new Map<string, string[]>();
for (const [words, codes] of CURRENCY_WORDS) {
  for (const word of words) {
    const folded = foldWord(word);
    const known = CURRENCY_INDEX.get(folded) ?? [];
    CURRENCY_INDEX.set(folded, [...known, ...codes.filter((code) => !known.includes(code))]);
  }
}

/**
 * The ISO code a currency text stands for, or null when it is none the tables know. A word that
 * several currencies share ("ريال", "دينار") is the rule's own currency when that is one of them.
 */
export function currencyCode(text: string, ruleCurrency: string): string | null {
  const folded = foldWord(text);
  const codes = CURRENCY_INDEX.get(folded) ?? CURRENCY_INDEX.get(folded.replace(/\.+$/, ''));
  if (codes !== undefined) return codes.includes(ruleCurrency) ? ruleCurrency : codes[0];
  return /^[a-z]{3}$/.test(folded) ? folded.toUpperCase() : null;
}

const MONTH_NAMES: ReadonlyArray<readonly string[]> = [
  ['jan', 'january', 'يناير', 'كانون الثاني', 'كانون ثاني'],
  ['feb', 'february', 'فبراير', 'شباط'],
  ['mar', 'march', 'مارس', 'اذار'],
  ['apr', 'april', 'ابريل', 'نيسان'],
  ['may', 'مايو', 'ايار', 'مايو'],
  ['jun', 'june', 'يونيو', 'يونيه', 'حزيران'],
  ['jul', 'july', 'يوليو', 'يوليه', 'تموز'],
  ['aug', 'august', 'اغسطس', 'اب'],
  ['sep', 'sept', 'september', 'سبتمبر', 'ايلول'],
  ['oct', 'october', 'اكتوبر', 'تشرين الاول', 'تشرين اول'],
  ['nov', 'november', 'نوفمبر', 'تشرين الثاني', 'تشرين ثاني'],
  ['dec', 'december', 'ديسمبر', 'كانون الاول', 'كانون اول'],
];

const MONTH_INDEX = new Map<string, number>();
MONTH_NAMES.forEach((names, month) => {
  for (const name of names) MONTH_INDEX.set(foldWord(name), month + 1);
});

/** The month (1 to 12) a month name stands for, or null. */
export function monthNumber(text: string): number | null {
  return MONTH_INDEX.get(foldWord(text).replace(/\.$/, '')) ?? null;
}

/** The pieces of a written date: numbers, and at most one month given by its name. */
export interface DatePieces {
  numbers: number[];
  /** The month named in words, and where it stood among the pieces. */
  named: { month: number; position: number } | null;
}

// Arabic month names of two words ("كانون الثاني") are joined before the text is split.
const TWO_WORD_MONTH = /(كانون|تشرين)\s+(ال)?(اول|ثاني|أول)/g;

/**
 * Splits a written date at "/", "\", ".", "-", ",", blanks and Arabic commas; a piece may be a
 * month name. Null when a piece is neither a number nor a month, or two months are named.
 */
export function datePieces(text: string): DatePieces | null {
  const joined = foldWord(text).replace(
    TWO_WORD_MONTH,
    (_whole, first: string, article = '', second: string) => `${first}_${article}${second}`,
  );
  const pieces = joined
    // "13JUN26" and "JUN13": a month name glued to its numbers.
    .replace(/(\d)(?=[a-z\u0621-\u064A])|([a-z\u0621-\u064A])(?=\d)/g, '$1$2 ')
    .split(/[/\\.\-,\u060C\s]+/)
    .filter((piece) => piece !== '')
    .flatMap(splitCompactDate);
  const numbers: number[] = [];
  let named: DatePieces['named'] = null;
  for (const piece of pieces) {
    if (/^\d+$/.test(piece)) {
      numbers.push(Number.parseInt(piece, 10));
      continue;
    }
    const month = monthNumber(piece.replace('_', ' '));
    if (month === null || named !== null) return null;
    named = { month, position: numbers.length };
  }
  return { numbers, named };
}

/** "01012026" as day, month, year; "20260101" as year, month, day: dates written without separators. */
function splitCompactDate(piece: string): string[] {
  if (!/^\d{8}$/.test(piece)) return [piece];
  const lastFour = Number(piece.slice(4));
  if (lastFour >= 1900 && lastFour <= 2200)
    return [piece.slice(0, 2), piece.slice(2, 4), piece.slice(4)];
  return [piece.slice(0, 4), piece.slice(4, 6), piece.slice(6)];
}

/** A clock time as banks write it: "14:35", "9:05", "09:05:33", "9:05 PM", "9:05 م". */
export function clockMinutes(text: string): number | null {
  const match =
    /^(\d{1,2})[:.](\d{2})(?::(\d{2}))?\s*(am|pm|a\.m\.?|p\.m\.?|ص|م|صباحا|مساء|مساءا)?$/i.exec(
      foldWord(text),
    );
  if (match === null) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const half = match[4]?.toLowerCase();
  if (minute > 59 || (match[3] !== undefined && Number(match[3]) > 59)) return null;
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return null;
    const afternoon = half.startsWith('p') || half.startsWith('م');
    hour = (hour % 12) + (afternoon ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return hour * 60 + minute;
}

// The digits a mask leaves visible at the end: "0284*913" shows 913, "407XXX35XXX68" shows 68.
const MASKED_TAIL = /[*xX\u2022](?:[\s-]*)(\d{2,})[\s-]*$/;

/**
 * The digits of a card or account ending: masks and labels around them are dropped. Where a mask
 * stands before the last digits, those digits are the ending, even two of them.
 */
export function cardEnding(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length === 0) return '';
  if (digits.length > 19) return null;
  const tail = MASKED_TAIL.exec(text);
  if (tail !== null) return tail[1].slice(-4);
  if (digits.length < 3) return null;
  return digits.slice(-4);
}

/**
 * Words that say what a message reports, tried in this order: a refund or an incoming transfer
 * says "credited" too, so those come before the plain credit words.
 */
const TYPE_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  [
    'refund',
    [
      'refund',
      'refunded',
      'reversal',
      'reversed',
      'cashback',
      'استرداد',
      'مرتجع',
      'ارجاع',
      'استرجاع',
      'رد مبلغ',
      'عكس',
      'تصحيح',
    ],
  ],
  [
    'income',
    [
      'incoming',
      'received',
      'receive',
      'credited',
      'credit',
      'deposit',
      'deposited',
      'salary',
      'payroll',
      'added',
      'وارد',
      'واردة',
      'استلام',
      'استلمت',
      'ايداع',
      'اضافه',
      'اضافة',
      'راتب',
      'رواتب',
      'حواله وارده',
      'تحويل وارد',
      'دائن',
      'لحسابكم',
      'الي حسابك',
      'cr',
      'استقبال',
      'استقبلت',
    ],
  ],
  ['withdrawal', ['withdrawal', 'withdrawn', 'withdraw', 'atm', 'cash withdrawal', 'سحب', 'صراف']],
  [
    'transfer',
    [
      'transfer',
      'transferred',
      'sent',
      'outgoing',
      'instapay',
      'cliq',
      'تحويل',
      'حواله',
      'صادر',
      'صادره',
      'ارسال',
      'مرسل',
    ],
  ],
  [
    'expense',
    [
      'purchase',
      'pos',
      'debit',
      'debited',
      'paid',
      'payment',
      'spent',
      'charged',
      'fee',
      'fees',
      'شراء',
      'مشتريات',
      'خصم',
      'دفع',
      'سداد',
      'عمليه شراء',
      'رسوم',
      'مدين',
      'dr',
    ],
  ],
];

const FOLDED_TYPE_WORDS = TYPE_WORDS.map(
  ([type, words]) => [type, words.map((word) => foldWord(word))] as const,
);

/** One of the five transaction types for the words of a `type` group, or null. */
export function transactionType(text: string): string | null {
  const folded = ` ${foldWord(text).replace(/[^\p{L}\p{N}$ ]+/gu, ' ')} `;
  for (const type of ['expense', 'withdrawal', 'income', 'refund', 'transfer']) {
    if (folded.trim() === type) return type;
  }
  for (const [type, words] of FOLDED_TYPE_WORDS) {
    if (words.some((word) => folded.includes(` ${word} `) || foldedPrefixMatch(folded, word))) {
      return type;
    }
  }
  return null;
}

// Arabic glues prepositions and articles to the word: "بالخصم", "للتحويل", "والسحب".
function foldedPrefixMatch(folded: string, word: string): boolean {
  if (!/[\u0600-\u06FF]/.test(word)) return false;
  return ['ب', 'ل', 'و', 'ال', 'بال', 'لل', 'وال', 'فال'].some((prefix) =>
    folded.includes(` ${prefix}${word} `),
  );
}
