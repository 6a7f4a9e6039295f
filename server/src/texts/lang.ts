export type Lang = 'ar' | 'en';

/** One text in English and in Arabic, side by side so that a translator reads them together. */
export type TextPair = readonly [english: string, arabic: string];

/** The server's text tables all have this one shape: a key to its two texts. */
export type TextTable = Readonly<Record<string, TextPair>>;

export type TextValues = Readonly<Record<string, string | number>>;

/** The text of a pair in a language, with "{name}" filled from the values; unknown names stay. */
export function pick(pair: TextPair, lang: Lang, values: TextValues = {}): string {
  const text = pair[lang === 'en' ? 0 : 1];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}

/** The English of a pair: what a refusal carries, put in the asked language as it leaves. */
export function en(pair: TextPair, values: TextValues = {}): string {
  return pick(pair, 'en', values);
}

/** The English of a reason found on a line of a file: "Line 4: the amount is empty." */
export function lineEn(line: number, pair: TextPair, values: TextValues = {}): string {
  return onLine(line, en(pair, values));
}

/** A refusal already in English, put on its line. */
export function onLine(line: number, english: string): string {
  return `Line ${line}: ${english}`;
}
