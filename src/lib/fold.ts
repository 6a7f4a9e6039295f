const ARABIC_LETTER_FORMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/[أإآ]/g, 'ا'],
  [/ى/g, 'ي'],
  [/ة/g, 'ه'],
  [/\u0640/g, ''],
  // Short vowels and other marks a bank or a person may or may not write.
  [/[\u064B-\u0652\u0670]/g, ''],
];

/**
 * A text as compared with others: lower case, Arabic letter forms folded (أ إ آ → ا, ى → ي,
 * ة → ه, tatweel and short vowels removed), trimmed, and runs of white space made one blank.
 */
export function foldText(text: string): string {
  let folded = text.toLowerCase();
  for (const [form, plain] of ARABIC_LETTER_FORMS) folded = folded.replace(form, plain);
  return folded.trim().replace(/\s+/g, ' ');
}
