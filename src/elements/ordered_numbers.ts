import { html, type TemplateResult } from 'lit';

const DIGIT = '[0-9\u0660-\u0669\u06F0-\u06F9]';
// A number with its sign, decimal and group separators and the colon of a time; a dash between
// digits ("2026-12-20") is left out, so that each part of a day keeps its place.
const NUMBER = new RegExp(`(?<!${DIGIT})-?${DIGIT}+(?:[.,:/\u066B\u066C]${DIGIT}+)*`, 'gu');

/** The pieces of a shown text, the numbers marked: "15:37, 20 Dec" gives "15:37", ", ", "20", " Dec". */
export function numberRuns(text: string): { text: string; number: boolean }[] {
  const runs: { text: string; number: boolean }[] = [];
  let at = 0;
  for (const found of text.matchAll(NUMBER)) {
    if (found.index > at) runs.push({ text: text.slice(at, found.index), number: false });
    runs.push({ text: found[0], number: true });
    at = found.index + found[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), number: false });
  return runs;
}

/**
 * A shown text whose numbers each stand in a left-to-right isolate. Arabic-Indic digits are
 * Arabic numbers to the bidi algorithm, so "٢٠٢٦, ١٥:٣٧" in an English line would otherwise be
 * drawn as "١٥:٣٧ ,٢٠٢٦"; isolated, the marks between them follow the line's own direction.
 */
export function inOrder(text: string): TemplateResult {
  return html`${numberRuns(text).map((run) =>
    run.number ? html`<span class="number" dir="ltr">${run.text}</span>` : run.text,
  )}`;
}
