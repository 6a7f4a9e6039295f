/** One word, number or mark of a transcript: as spoken, and in the form it is looked up by. */
export interface Token {
  raw: string;
  key: string;
}

/** A mark that ends a phrase (a merchant's name, say). */
export const BREAK = '.';

// Arabic-Indic and Eastern Arabic-Indic digits, and the Arabic decimal and thousands marks.
const DIGIT_FORMS: [RegExp, (match: string) => string][] = [
  [/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)],
  [/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)],
  [/\u066b/g, () => '.'],
  [/\u066c/g, () => ','],
];

const WORD = /\d+(?:[.,]\d+)*|[\p{L}\p{M}]+(?:['’]\p{L}+)?|[$€£]|[.,;:!?\u060c\u061b]/gu;

/**
 * The lookup form: lower case; Arabic without its short vowels and elongation, with the forms
 * of alef, final yaa and taa marbuta unified, as speech engines and people write them apart.
 */
export function keyOf(word: string): string {
  return word
    .toLowerCase()
    .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/’/g, "'");
}

export function tokensOf(transcript: string): Token[] {
  let text = transcript;
  for (const [form, digit] of DIGIT_FORMS) text = text.replace(form, digit);
  return Array.from(text.matchAll(WORD), ([raw]) => ({
    raw,
    key: /^[.,;:!?\u060c\u061b]$/.test(raw) ? BREAK : keyOf(raw),
  }));
}

/** A table keyed by the lookup form of its words. */
export function keyed<T>(entries: [string, T][]): Map<string, T> {
  return new Map(entries.map(([word, value]) => [keyOf(word), value]));
}
