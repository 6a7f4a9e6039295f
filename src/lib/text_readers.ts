import type { TextPair } from './locale_text';

/** A text pair with the expression that reads its English form back into its "{name}" parts. */
export interface TextReader {
  readonly pair: TextPair;
  readonly names: readonly string[];
  readonly expression: RegExp;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Each English form as an expression giving back the values of its "{…}" parts: `value` is
 * the pattern of one value, `flags` those of the expression.
 */
export function textReaders(
  pairs: readonly TextPair[],
  value: string,
  flags = '',
): readonly TextReader[] {
  return pairs.map((pair) => {
    const names: string[] = [];
    const source = pair[0]
      .split(/(\{\w+\})/)
      .map((piece) => {
        const name = /^\{(\w+)\}$/.exec(piece)?.[1];
        if (name === undefined) return escaped(piece);
        names.push(name);
        return value;
      })
      .join('');
    return { pair, names, expression: new RegExp(`^${source}$`, flags) };
  });
}
