import { keyed, keyOf, type Token } from './spoken_tokens';

/** A currency read from the tokens [start, end). */
export interface SpokenCurrency {
  code: string;
  start: number;
  end: number;
}

/** The currencies a word may mean, the likeliest first; the account's own wins when listed. */
const FAMILIES = {
  pound: ['EGP', 'GBP', 'LBP', 'SYP', 'SDG'],
  dollar: ['USD', 'CAD', 'AUD', 'NZD', 'SGD', 'HKD'],
  dirham: ['AED', 'MAD'],
  riyal: ['SAR', 'QAR', 'OMR', 'YER'],
  euro: ['EUR'],
  dinar: ['KWD', 'JOD', 'BHD', 'IQD', 'LYD', 'TND', 'DZD'],
  lira: ['TRY', 'LBP', 'SYP'],
} as const;
type Family = keyof typeof FAMILIES;

const WORDS = keyed<Family>([
  ['pound', 'pound'],
  ['pounds', 'pound'],
  ['quid', 'pound'],
  ['£', 'pound'],
  ['جنيه', 'pound'],
  ['جنيهات', 'pound'],
  ['جنيها', 'pound'],
  ['جنيهًا', 'pound'],
  ['dollar', 'dollar'],
  ['dollars', 'dollar'],
  ['bucks', 'dollar'],
  ['$', 'dollar'],
  ['دولار', 'dollar'],
  ['دولارات', 'dollar'],
  ['dirham', 'dirham'],
  ['dirhams', 'dirham'],
  ['درهم', 'dirham'],
  ['دراهم', 'dirham'],
  ['riyal', 'riyal'],
  ['riyals', 'riyal'],
  ['rial', 'riyal'],
  ['rials', 'riyal'],
  ['ريال', 'riyal'],
  ['ريالات', 'riyal'],
  ['euro', 'euro'],
  ['euros', 'euro'],
  ['€', 'euro'],
  ['يورو', 'euro'],
  ['dinar', 'dinar'],
  ['dinars', 'dinar'],
  ['دينار', 'dinar'],
  ['دنانير', 'dinar'],
  ['lira', 'lira'],
  ['liras', 'lira'],
  ['lire', 'lira'],
  ['ليرة', 'lira'],
  ['ليرات', 'lira'],
]);

/** Words that name the country: before the currency in English, after it in Arabic. */
const QUALIFIERS = keyed<string>([
  ['egyptian', 'EGP'],
  ['مصري', 'EGP'],
  ['british', 'GBP'],
  ['sterling', 'GBP'],
  ['استرليني', 'GBP'],
  ['lebanese', 'LBP'],
  ['لبناني', 'LBP'],
  ['لبنانية', 'LBP'],
  ['american', 'USD'],
  ['us', 'USD'],
  ['أمريكي', 'USD'],
  ['امريكاني', 'USD'],
  ['canadian', 'CAD'],
  ['كندي', 'CAD'],
  ['australian', 'AUD'],
  ['emirati', 'AED'],
  ['إماراتي', 'AED'],
  ['moroccan', 'MAD'],
  ['مغربي', 'MAD'],
  ['saudi', 'SAR'],
  ['سعودي', 'SAR'],
  ['qatari', 'QAR'],
  ['قطري', 'QAR'],
  ['omani', 'OMR'],
  ['عماني', 'OMR'],
  ['kuwaiti', 'KWD'],
  ['كويتي', 'KWD'],
  ['jordanian', 'JOD'],
  ['أردني', 'JOD'],
  ['bahraini', 'BHD'],
  ['بحريني', 'BHD'],
  ['turkish', 'TRY'],
  ['تركي', 'TRY'],
  ['تركية', 'TRY'],
]);

/** Codes heard or typed in capitals. */
const CODES = new Set(Object.values(FAMILIES).flat());
// In lower case only the codes that are no English word ("try", "mad" are).
const SPOKEN_CODES = new Set(['egp', 'usd', 'aed', 'sar', 'eur', 'gbp', 'kwd', 'qar', 'jod']);

// A currency word may carry the article or "for", "and" joined to it: "بالجنيه", "وريال".
const PREFIXES = ['بال', 'وال', 'ال', 'ب', 'و'].map(keyOf);

function familyOf(key: string): Family | undefined {
  const direct = WORDS.get(key);
  if (direct !== undefined) return direct;
  for (const prefix of PREFIXES) {
    if (key.startsWith(prefix) && WORDS.has(key.slice(prefix.length))) {
      return WORDS.get(key.slice(prefix.length));
    }
  }
  return undefined;
}

function codeAt(tokens: Token[], at: number): string | undefined {
  const { raw, key } = tokens[at];
  if (CODES.has(raw as never) || SPOKEN_CODES.has(key)) return key.toUpperCase();
  return undefined;
}

/**
 * The currency named at token `at`: a code, or a word taken as the account's currency when
 * that is one the word may mean ("pounds" in a GBP account), else as its likeliest.
 */
export function currencyAt(
  tokens: Token[],
  at: number,
  defaultCurrency: string,
): SpokenCurrency | null {
  const code = codeAt(tokens, at);
  if (code !== undefined) return { code, start: at, end: at + 1 };
  const family = familyOf(tokens[at].key);
  if (family === undefined) return null;
  const before = at > 0 ? QUALIFIERS.get(tokens[at - 1].key) : undefined;
  const after = QUALIFIERS.get(tokens[at + 1]?.key ?? '');
  const codes: readonly string[] = FAMILIES[family];
  if (before !== undefined && codes.includes(before)) {
    return { code: before, start: at - 1, end: at + 1 };
  }
  if (after !== undefined && codes.includes(after)) {
    return { code: after, start: at, end: at + 2 };
  }
  const chosen = codes.includes(defaultCurrency) ? defaultCurrency : codes[0];
  return { code: chosen, start: at, end: at + 1 };
}

export function currenciesIn(tokens: Token[], defaultCurrency: string): SpokenCurrency[] {
  const found: SpokenCurrency[] = [];
  for (let at = 0; at < tokens.length; at++) {
    const currency = currencyAt(tokens, at, defaultCurrency);
    if (currency !== null) {
      found.push(currency);
      at = currency.end - 1;
    }
  }
  return found;
}
