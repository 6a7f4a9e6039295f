import { InvalidRequest } from '../../errors';
import { MAX_JSON_DEPTH, nestsDeeperThan, TOO_DEEP_FILE_TEXT } from '../../lib/json_depth';
import { IMPORT_LINE_REFUSALS, lineAt, lineProblem } from './errors';

/** A value of the document's top-level object, with the line of each element of a list. */
export interface SlicedMember {
  value: unknown;
  /** For lists: the line on which each element starts. */
  lines?: number[];
}

/** Characters parsed between two pauses. */
export const JSON_SLICE_CHARS = 256 * 1024;

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

class Cursor {
  index = 0;
  private line = 1;
  /** Line breaks before this position are counted in `line`. */
  private counted = 0;
  /** The first line break at or after `counted`, kept: a text without any would be searched to its end on every call. */
  private nextBreak: number;

  constructor(readonly text: string) {
    this.nextBreak = text.indexOf('\n');
  }

  /** The line of `index`, counted on from the last position asked. */
  lineOf(index: number): number {
    if (index < this.counted) return lineAt(this.text, index);
    while (this.nextBreak !== -1 && this.nextBreak < index) {
      this.line += 1;
      this.nextBreak = this.text.indexOf('\n', this.nextBreak + 1);
    }
    this.counted = index;
    return this.line;
  }

  skipBlanks(): void {
    while (WHITESPACE.has(this.text[this.index])) this.index += 1;
  }

  invalid(at = this.index): never {
    throw lineProblem(this.lineOf(at), IMPORT_LINE_REFUSALS.notJson);
  }

  expect(char: string): void {
    this.skipBlanks();
    if (this.text[this.index] !== char) this.invalid();
    this.index += 1;
  }

  /** The end (exclusive) of the value starting at `index`, found without parsing it. */
  valueEnd(): number {
    const { text } = this;
    let at = this.index;
    let depth = 0;
    for (;;) {
      const char = text[at];
      if (char === undefined) {
        if (depth === 0 && at > this.index) return at;
        this.invalid(at);
      }
      if (char === '"') {
        at += 1;
        while (text[at] !== '"') {
          if (text[at] === undefined) this.invalid(at);
          at += text[at] === '\\' ? 2 : 1;
        }
        at += 1;
        if (depth === 0) return at;
        continue;
      }
      if (char === '{' || char === '[') {
        depth += 1;
      } else if (char === '}' || char === ']') {
        if (depth === 0) return at;
        depth -= 1;
        if (depth === 0) return at + 1;
      } else if (depth === 0 && (char === ',' || WHITESPACE.has(char))) {
        return at;
      }
      at += 1;
    }
  }

  /** Parses the value at `index`, found `outerDepth` levels deep, and moves past it. */
  value(outerDepth: number): unknown {
    this.skipBlanks();
    const start = this.index;
    const end = this.valueEnd();
    this.index = end;
    const slice = this.text.slice(start, end);
    // Each slice is checked where it sits, so the whole document keeps to the request limit.
    if (nestsDeeperThan(slice, MAX_JSON_DEPTH - outerDepth)) {
      throw new InvalidRequest(TOO_DEEP_FILE_TEXT);
    }
    try {
      return JSON.parse(slice);
    } catch (error) {
      const position = /at position (\d+)/.exec((error as Error).message);
      return this.invalid(start + (position ? Number(position[1]) : 0));
    }
  }
}

/**
 * Parses a JSON document whose top level is an object, one member at a time and the lists
 * named in `lists` one element at a time, pausing between slices: a file of many megabytes
 * then never holds up the server's other requests for long. Errors name the line.
 */
export async function parseJsonInSlices(
  text: string,
  lists: ReadonlySet<string>,
  pause: () => Promise<unknown>,
  sliceChars = JSON_SLICE_CHARS,
): Promise<Map<string, SlicedMember> | null> {
  const cursor = new Cursor(text);
  cursor.skipBlanks();
  if (text[cursor.index] !== '{') {
    cursor.value(0);
    cursor.skipBlanks();
    if (cursor.index < text.length) cursor.invalid();
    return null;
  }
  cursor.index += 1;
  const members = new Map<string, SlicedMember>();
  let nextPause = sliceChars;
  cursor.skipBlanks();
  if (text[cursor.index] === '}') {
    cursor.index += 1;
  } else {
    for (;;) {
      cursor.skipBlanks();
      if (text[cursor.index] !== '"') cursor.invalid();
      // A value that starts with a quote parses as text.
      const key = cursor.value(1) as string;
      cursor.expect(':');
      cursor.skipBlanks();
      if (lists.has(key) && text[cursor.index] === '[') {
        cursor.index += 1;
        const value: unknown[] = [];
        const lines: number[] = [];
        cursor.skipBlanks();
        if (text[cursor.index] === ']') {
          cursor.index += 1;
        } else {
          for (;;) {
            cursor.skipBlanks();
            lines.push(cursor.lineOf(cursor.index));
            value.push(cursor.value(2));
            if (cursor.index >= nextPause) {
              await pause();
              nextPause = cursor.index + sliceChars;
            }
            cursor.skipBlanks();
            const next = text[cursor.index];
            cursor.index += 1;
            if (next === ']') break;
            if (next !== ',') cursor.invalid(cursor.index - 1);
          }
        }
        members.set(key, { value, lines });
      } else {
        members.set(key, { value: cursor.value(1) });
      }
      cursor.skipBlanks();
      const next = text[cursor.index];
      cursor.index += 1;
      if (next === '}') break;
      if (next !== ',') cursor.invalid(cursor.index - 1);
    }
  }
  cursor.skipBlanks();
  if (cursor.index < text.length) cursor.invalid();
  return members;
}
