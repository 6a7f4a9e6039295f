import { InvalidRequest } from '../errors';

/** Deeper bodies are refused: no document of this server nests anywhere near this far. */
export const MAX_JSON_DEPTH = 64;

/** What a JSON file or text field nested past the limit is refused with. */
export const TOO_DEEP_FILE_TEXT = 'The file is nested too deeply.';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether a JSON text nests objects and arrays deeper than `limit`, found by one scan of the
 * text before it is parsed: the parser, the validator and the writer all recurse, and a body
 * nested thousands deep would exhaust their stack.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * `JSON.parse` for a text that arrives inside a file or a field, refused with 400 when it nests
 * deeper than the request bodies may. `outerDepth` is how deep the text sits in its document.
 */
export function parseJsonWithin(text: string, outerDepth = 0): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH - outerDepth)) {
    throw new InvalidRequest(TOO_DEEP_FILE_TEXT);
  }
  return JSON.parse(text);
}
