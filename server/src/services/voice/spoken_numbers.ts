import Big from 'big.js';
import { readDecimal } from '../../lib/decimal';
import { keyed, keyOf, type Token } from './spoken_tokens';

/** A number read from the tokens [start, end). */
export interface SpokenNumber {
  value: Big;
  start: number;
  end: number;
}

const EN_UNITS = keyed<number>(
  ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'].map((w, i) => [
    w,
    i,
  ]),
);
const EN_TEENS = keyed<number>(
  [
    'ten',
    'eleven',
    'twelve',
    'thirteen',
    'fourteen',
    'fifteen',
    'sixteen',
    'seventeen',
    'eighteen',
    'nineteen',
  ].map((w, i) => [w, 10 + i]),
);
const EN_TENS = keyed<number>([
  ['twenty', 20],
  ['thirty', 30],
  ['forty', 40],
  ['fourty', 40],
  ['fifty', 50],
  ['sixty', 60],
  ['seventy', 70],
  ['eighty', 80],
  ['ninety', 90],
]);
const EN_SCALES = keyed<number>([
  ['thousand', 1_000],
  ['million', 1_000_000],
]);

const AR_UNITS = keyed<number>([
  ['واحد', 1],
  ['واحدة', 1],
  ['أحد', 1],
  ['إحدى', 1],
  ['اثنان', 2],
  ['اثنين', 2],
  ['اثنا', 2],
  ['اثني', 2],
  ['اثنتان', 2],
  ['اثنتين', 2],
  ['اتنين', 2],
  ['ثلاثة', 3],
  ['ثلاث', 3],
  ['تلاتة', 3],
  ['تلات', 3],
  ['أربعة', 4],
  ['أربع', 4],
  ['خمسة', 5],
  ['خمس', 5],
  ['ستة', 6],
  ['ست', 6],
  ['سبعة', 7],
  ['سبع', 7],
  ['ثمانية', 8],
  ['ثماني', 8],
  ['ثمان', 8],
  ['تمانية', 8],
  ['تمن', 8],
  ['تسعة', 9],
  ['تسع', 9],
]);
const AR_TEN = keyed<number>([
  ['عشرة', 10],
  ['عشر', 10],
]);
// Spoken Egyptian and Levantine forms of 11 to 19, each one word.
const AR_TEENS = keyed<number>([
  ['حداشر', 11],
  ['اتناشر', 12],
  ['تلتاشر', 13],
  ['أربعتاشر', 14],
  ['خمستاشر', 15],
  ['ستاشر', 16],
  ['سبعتاشر', 17],
  ['تمنتاشر', 18],
  ['تمانتاشر', 18],
  ['تسعتاشر', 19],
]);
const AR_TENS = keyed<number>([
  ['عشرون', 20],
  ['عشرين', 20],
  ['ثلاثون', 30],
  ['ثلاثين', 30],
  ['تلاتين', 30],
  ['أربعون', 40],
  ['أربعين', 40],
  ['خمسون', 50],
  ['خمسين', 50],
  ['ستون', 60],
  ['ستين', 60],
  ['سبعون', 70],
  ['سبعين', 70],
  ['ثمانون', 80],
  ['ثمانين', 80],
  ['تمانين', 80],
  ['تسعون', 90],
  ['تسعين', 90],
]);
const AR_HUNDREDS = keyed<number>([
  ['مئة', 100],
  ['مائة', 100],
  ['مية', 100],
  ['ميت', 100],
  ['مئتان', 200],
  ['مئتين', 200],
  ['مائتان', 200],
  ['مائتين', 200],
  ['ميتين', 200],
  ['ثلاثمئة', 300],
  ['ثلاثمائة', 300],
  ['تلتمية', 300],
  ['أربعمئة', 400],
  ['أربعمائة', 400],
  ['ربعمية', 400],
  ['خمسمئة', 500],
  ['خمسمائة', 500],
  ['خمسمية', 500],
  ['ستمئة', 600],
  ['ستمائة', 600],
  ['ستمية', 600],
  ['سبعمئة', 700],
  ['سبعمائة', 700],
  ['سبعمية', 700],
  ['ثمانمئة', 800],
  ['ثمانمائة', 800],
  ['تمنمية', 800],
  ['تسعمئة', 900],
  ['تسعمائة', 900],
  ['تسعمية', 900],
]);
/** A scale word alone, or multiplying the count before it. */
const AR_SCALES = keyed<{ alone: number; times: number }>([
  ['ألف', { alone: 1_000, times: 1_000 }],
  ['آلاف', { alone: 0, times: 1_000 }],
  ['ألفين', { alone: 2_000, times: 0 }],
  ['ألفان', { alone: 2_000, times: 0 }],
  ['مليون', { alone: 1_000_000, times: 1_000_000 }],
  ['ملايين', { alone: 0, times: 1_000_000 }],
  ['مليونين', { alone: 2_000_000, times: 0 }],
]);
const AR_FRACTIONS = keyed<string>([
  ['نص', '0.5'],
  ['نصف', '0.5'],
  ['ربع', '0.25'],
]);
const AND = keyOf('و');
const BY = keyOf('ب');

const arabicTables = [AR_UNITS, AR_TEN, AR_TEENS, AR_TENS, AR_HUNDREDS, AR_SCALES, AR_FRACTIONS];
const isArabicNumber = (key: string) => arabicTables.some((table) => table.has(key));
const isEnglishNumber = (key: string | undefined) =>
  key !== undefined &&
  (EN_UNITS.has(key) ||
    EN_TEENS.has(key) ||
    EN_TENS.has(key) ||
    EN_SCALES.has(key) ||
    key === 'hundred');

type Last = 'none' | 'unit' | 'teen' | 'tens' | 'hundred' | 'scale';

/** A whole number in English words from `start`; `plain` when it used no hundred or scale. */
function englishWhole(keys: string[], start: number) {
  let total = 0;
  let current = 0;
  let last: Last = 'none';
  let at = start;
  for (; at < keys.length; at++) {
    const key = keys[at];
    const next = keys[at + 1];
    if (key === 'and' && (last === 'hundred' || last === 'scale') && isEnglishNumber(next)) {
      continue;
    }
    if ((key === 'a' || key === 'an') && last === 'none') {
      if (next !== 'hundred' && !EN_SCALES.has(next)) break;
      current = 1;
      last = 'unit';
      continue;
    }
    const small = EN_UNITS.get(key) ?? EN_TEENS.get(key) ?? EN_TENS.get(key);
    if (small !== undefined) {
      // "five five" or "twelve fifty" start a second number.
      if (last === 'unit' || last === 'teen' || (last === 'tens' && !EN_UNITS.has(key))) break;
      if (last === 'tens' && small === 0) break;
      current += small;
      last = EN_UNITS.has(key) ? 'unit' : EN_TEENS.has(key) ? 'teen' : 'tens';
    } else if (key === 'hundred') {
      if (current >= 100) break;
      current = (current || 1) * 100;
      last = 'hundred';
    } else if (EN_SCALES.has(key)) {
      if (last === 'scale' && current === 0) break;
      total += (current || 1) * EN_SCALES.get(key)!;
      current = 0;
      last = 'scale';
    } else {
      break;
    }
  }
  if (last === 'none') return null;
  const plain = !keys.slice(start, at).some((key) => key === 'hundred' || EN_SCALES.has(key));
  return { value: total + current, end: at, plain };
}

/** English number words: "one hundred and fifty", "twelve fifty" (12.50), "two point five". */
function englishNumber(keys: string[], start: number): SpokenNumber | null {
  const whole = englishWhole(keys, start);
  if (whole === null) return null;
  let value = new Big(whole.value);
  let end = whole.end;
  const next = keys[end];
  if (whole.plain && whole.value > 0 && whole.value < 100 && next !== undefined) {
    // "twelve fifty" is how a price of 12.50 is said.
    if (EN_TEENS.has(next) || EN_TENS.has(next)) {
      const cents = englishWhole(keys, end);
      if (cents !== null && cents.plain && cents.value >= 10 && cents.value < 100) {
        return { value: value.plus(new Big(cents.value).div(100)), start, end: cents.end };
      }
    }
  }
  if (next === 'point') {
    let digits = '';
    for (end += 1; EN_UNITS.has(keys[end] ?? ''); end++) digits += EN_UNITS.get(keys[end]);
    if (digits === '') return { value, start, end: end - 1 };
    value = value.plus(new Big(`0.${digits}`));
  }
  return { value, start, end };
}

/** A key without a joined "و" (and) or "ب" (for), when what remains is a number word. */
function arabicWord(key: string, first: boolean): { word: string; joined: boolean } | null {
  if (isArabicNumber(key)) return { word: key, joined: false };
  if (key.length > 2 && key.startsWith(AND) && isArabicNumber(key.slice(1))) {
    return { word: key.slice(1), joined: true };
  }
  if (first && key.length > 2 && key.startsWith(BY) && isArabicNumber(key.slice(1))) {
    return { word: key.slice(1), joined: false };
  }
  return null;
}

/** Arabic number words, units before tens: "خمسة وعشرين", "مئة وخمسين", "ألف وخمسمية". */
function arabicNumber(keys: string[], start: number): SpokenNumber | null {
  let total = 0;
  let current = 0;
  let fraction: string | null = null;
  let last: Last = 'none';
  let at = start;
  for (; at < keys.length && fraction === null; at++) {
    let joined = false;
    let key = keys[at];
    if (key === AND && last !== 'none' && arabicWord(keys[at + 1] ?? '', false) !== null) {
      joined = true;
      key = keys[++at];
    }
    const read = arabicWord(key, at === start);
    if (read === null) break;
    joined ||= read.joined;
    const { word } = read;
    const fresh = last === 'none' || joined;
    if (AR_UNITS.has(word)) {
      if (!fresh) break;
      current += AR_UNITS.get(word)!;
      last = 'unit';
    } else if (AR_TEN.has(word)) {
      // "خمسة عشر" is fifteen.
      if (!fresh && last !== 'unit') break;
      current += 10;
      last = 'teen';
    } else if (AR_TEENS.has(word) || AR_TENS.has(word)) {
      if (!fresh) break;
      current += AR_TEENS.get(word) ?? AR_TENS.get(word)!;
      last = AR_TEENS.has(word) ? 'teen' : 'tens';
    } else if (AR_HUNDREDS.has(word)) {
      const hundreds = AR_HUNDREDS.get(word)!;
      // "ثلاث مية" is three hundred.
      if (hundreds === 100 && last === 'unit' && !joined) current *= 100;
      else if (fresh) current += hundreds;
      else break;
      last = 'hundred';
    } else if (AR_SCALES.has(word)) {
      const scale = AR_SCALES.get(word)!;
      if (!fresh && current > 0 && scale.times > 0) {
        total += current * scale.times;
        current = 0;
      } else if (fresh && scale.alone > 0) {
        total += scale.alone;
      } else {
        break;
      }
      last = 'scale';
    } else if (joined && last !== 'none') {
      // "خمسة ونص" is five and a half.
      fraction = AR_FRACTIONS.get(word)!;
    } else {
      break;
    }
  }
  if (last === 'none') return null;
  const value = new Big(total + current).plus(fraction ?? 0);
  return { value, start, end: at };
}

/** "25", "25.50", "1,250", "1.250,75" is not taken: a comma groups thousands or marks cents. */
function digitNumber(raw: string): Big | null {
  if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(raw)) return readDecimal(raw.replace(/,/g, ''));
  if (/^\d+,\d{1,2}$/.test(raw)) return readDecimal(raw.replace(',', '.'));
  return readDecimal(raw);
}

const DIGIT_SCALES = keyed<number>([
  ['thousand', 1_000],
  ['million', 1_000_000],
  ['ألف', 1_000],
  ['آلاف', 1_000],
  ['مليون', 1_000_000],
]);

/** The number that starts at token `start`, in digits or in English or Arabic words. */
export function numberAt(tokens: Token[], start: number): SpokenNumber | null {
  const token = tokens[start];
  if (/^\d/.test(token.raw)) {
    const value = digitNumber(token.raw);
    if (value === null) return null;
    const scale = DIGIT_SCALES.get(tokens[start + 1]?.key ?? '');
    if (scale !== undefined) return { value: value.times(scale), start, end: start + 2 };
    return { value, start, end: start + 1 };
  }
  const keys = tokens.map((t) => t.key);
  return englishNumber(keys, start) ?? arabicNumber(keys, start);
}

/** Every number in the tokens, left to right, none overlapping. */
export function numbersIn(tokens: Token[]): SpokenNumber[] {
  const found: SpokenNumber[] = [];
  for (let at = 0; at < tokens.length;) {
    const number = numberAt(tokens, at);
    if (number === null) {
      at += 1;
    } else {
      found.push(number);
      at = number.end;
    }
  }
  return found;
}
