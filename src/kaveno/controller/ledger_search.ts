import { NarrowingSearch } from '../../lib/narrowing_search';
import type { Entry } from '../../models/entry';
import type { Unsubscribe } from '../../platform/ports';

/** What a ledger search looks in: the merchant, the notes and the amount as stored. */
export function searchedText(entry: Entry): string {
  return `${entry.merchant ?? ''} ${entry.notes ?? ''} ${entry.amount ?? ''}`;
}

/**
 * The Ledger tab's search: the text as typed and the entries of the working view it finds. A
 * keystroke tells only its own listeners, the list, so that the rest of the screen stays as drawn.
 */
export class LedgerSearch {
  typed = '';
  private search: NarrowingSearch<Entry> | null = null;
  private readonly listeners = new Set<() => void>();

  /** `view` is the working view, the same array for as long as the data is unchanged. */
  constructor(private readonly view: () => readonly Entry[]) {}

  type(text: string): void {
    this.typed = text;
    for (const listener of [...this.listeners]) listener();
  }

  /** The entries of the working view the typed text finds, newest first. */
  get found(): readonly Entry[] {
    return this.current().find(this.typed);
  }

  /** Folds the working view's texts ahead of the first keystroke. */
  prepare(): void {
    this.current().prepare();
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private current(): NarrowingSearch<Entry> {
    const view = this.view();
    if (this.search?.items !== view) this.search = new NarrowingSearch(view, searchedText);
    return this.search;
  }
}
