import { IMPORT_LINE_REFUSALS, lineAt, lineProblem } from './errors';
import { InvalidRequest } from '../../errors';

/**
 * Refuses text the import cannot trust as written. The app decodes the file as UTF-8 before it
 * sends it, and a lenient decoder puts U+FFFD where bytes were not UTF-8: importing those would
 * store merchants with holes in them, so the file is refused and the line named.
 */
export function checkedFileText(text: string): string {
  const withoutMark = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (withoutMark.trim() === '') throw new InvalidRequest('The file is empty.');
  const replaced = withoutMark.indexOf('\uFFFD');
  if (replaced !== -1) {
    throw lineProblem(lineAt(withoutMark, replaced), IMPORT_LINE_REFUSALS.notUtf8);
  }
  // PostgreSQL cannot keep U+0000 in a merchant or a name, nor search entries holding it.
  const nul = withoutMark.indexOf('\u0000');
  if (nul !== -1) {
    throw lineProblem(lineAt(withoutMark, nul), 'the text holds the character U+0000.');
  }
  return withoutMark;
}

/** Whether the text looks like a JSON document rather than a table. */
export function looksLikeJson(text: string): boolean {
  const first = text.trimStart()[0];
  return first === '{' || first === '[';
}
