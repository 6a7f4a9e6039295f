import { InvalidRequest } from '../../errors';

/** A file the import cannot read, with the line to look at. Answered with 400. */
export function lineProblem(line: number, text: string): InvalidRequest {
  return new InvalidRequest(`Line ${line}: ${text}`);
}

/** The 1-based line on which the character at `index` stands. */
export function lineAt(text: string, index: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < index; at = text.indexOf('\n', at + 1)) {
    line += 1;
  }
  return line;
}
