import { foldText } from './fold';

// Printable ASCII words with single blanks between them fold to their lower case alone.
const PLAIN = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** `foldText` of a stored text, skipping the Arabic and white-space rules where none apply. */
export function foldStored(text: string): string {
  const lower = text.toLowerCase();
  return PLAIN.test(lower) ? lower : foldText(lower);
}

/**
 * A typed query folded as the texts it is looked for in. A blank typed before or after it stays,
 * one blank, so that "12.5 " finds the word 12.5 and not 12.50; a query of blanks alone is none.
 */
export function foldQuery(typed: string): string {
  const core = foldText(typed);
  if (core === '') return '';
  return `${/^\s/.test(typed) ? ' ' : ''}${core}${/\s$/.test(typed) ? ' ' : ''}`;
}

interface Narrowed<T> {
  query: string;
  indexes: number[];
  found: T[];
}

/**
 * The items whose folded text contains a query, as a person types it. The texts are folded once
 * for all items; a query that contains the one before it looks only among that one's results,
 * and taking letters back returns a result already found.
 */
export class NarrowingSearch<T> {
  private texts: string[] | null = null;
  // Each query of the current typing, every one containing the one before it.
  private chain: Narrowed<T>[] = [];

  constructor(
    readonly items: readonly T[],
    private readonly textOf: (item: T) => string,
  ) {}

  /** Folds every item's text now, so that the first query does not wait for it. */
  prepare(): void {
    this.texts ??= this.items.map((item) => ` ${foldStored(this.textOf(item))} `);
  }

  get prepared(): boolean {
    return this.texts !== null;
  }

  /** The items matching `query` as typed, in their order; all of them for an empty query. */
  find(typed: string): readonly T[] {
    const query = foldQuery(typed);
    if (query === '') {
      this.chain = [];
      return this.items;
    }
    while (this.chain.length > 0 && !query.includes(this.chain[this.chain.length - 1].query)) {
      this.chain.pop();
    }
    const wider = this.chain[this.chain.length - 1];
    if (wider?.query === query) return wider.found;
    this.prepare();
    const texts = this.texts!;
    const indexes: number[] = [];
    const found: T[] = [];
    const take = (index: number) => {
      if (!texts[index].includes(query)) return;
      indexes.push(index);
      found.push(this.items[index]);
    };
    if (wider) for (const index of wider.indexes) take(index);
    else for (let index = 0; index < texts.length; index++) take(index);
    this.chain.push({ query, indexes, found });
    return found;
  }
}
