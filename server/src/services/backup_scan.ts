const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;

/** Keys longer than this are no list of ours, so their text is not kept. */
const MAX_KEY_CHARS = 32;

/**
 * A key written with escapes could spell any list's name; no file of ours writes one, so such a
 * list is counted as entries, the list with the strictest limit.
 */
const ESCAPED_KEY_LIST = 'transactions';

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Follows a backup's text as it is decrypted, piece by piece, counting the elements of each list
 * of its top-level object and the deepest nesting, so that a file past the limits is refused
 * before the rest of it is decrypted or any of it parsed. It reads the structure only: whether
 * the text is valid JSON is the parser's business afterwards.
 */
export class BackupTextScan {
  /** Elements of each top-level list seen so far. */
  readonly counts = new Map<string, number>();
  deepest = 0;

  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The last string read at the top level, which is the key when a list opens after it. */
  private lastKey = '';
  private keyText: string | null = null;
  private keyEscaped = false;
  private list: string | null = null;
  /** Whether the current element of the list has been counted. */
  private counted = false;

  feed(piece: string): void {
    for (let index = 0; index < piece.length; index += 1) {
      const code = piece.charCodeAt(index);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === BACKSLASH) {
          this.escaped = true;
          if (this.depth === 1) this.keyEscaped = true;
        } else if (code === QUOTE) {
          this.inString = false;
          if (this.keyEscaped) this.lastKey = ESCAPED_KEY_LIST;
          else if (this.keyText !== null) this.lastKey = this.keyText;
          this.keyText = null;
        } else if (this.keyText !== null) {
          this.keyText = this.keyText.length < MAX_KEY_CHARS ? this.keyText + piece[index] : null;
        }
        continue;
      }
      if (isBlank(code)) continue;
      if (this.depth === 2 && this.list !== null && !this.counted && code !== CLOSE_BRACKET) {
        this.counted = true;
        this.counts.set(this.list, (this.counts.get(this.list) ?? 0) + 1);
      }
      if (code === QUOTE) {
        this.inString = true;
        this.keyText = this.depth === 1 ? '' : null;
        this.keyEscaped = false;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        this.depth += 1;
        if (this.depth > this.deepest) this.deepest = this.depth;
        if (this.depth === 2 && code === OPEN_BRACKET) {
          this.list = this.lastKey;
          this.counted = false;
          if (!this.counts.has(this.list)) this.counts.set(this.list, 0);
        }
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        if (this.depth === 2) this.list = null;
        this.depth -= 1;
      } else if (code === COMMA && this.depth === 2) {
        this.counted = false;
      }
    }
  }

  count(list: string): number {
    return this.counts.get(list) ?? 0;
  }
}
