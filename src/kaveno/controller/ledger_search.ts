import { NarrowingSearch } from '../../lib/narrowing_search';
import { TRANSFER, type Entry } from '../../models/entry';
import { emptySnapshot, settingsOf, type Snapshot } from '../../models/snapshot';
import { knownTimeZone } from '../../ledger/report_groups';
import type { Unsubscribe } from '../../platform/ports';
import { categorySearchText } from './category_icons';
import { filtered, kindOf, NO_FILTERS, type FilterKey, type LedgerFilters } from './ledger_filters';
import { dayLines, type LedgerLine } from './ledger_lines';
import { rowNames, type RowNames } from './ledger_row_model';
import { zoneDays } from './zone_days';

/**
 * What a ledger search looks in: the merchant, the notes, the amount as stored, the category
 * (a default one in both languages) and the wallets on either side. Single blanks between the
 * parts keep a plain Latin text on the quick way through folding.
 */
export function searchedText(entry: Entry, names: RowNames): string {
  const category =
    typeof entry.categoryId === 'string' ? names.categories.get(entry.categoryId) : undefined;
  const wallet = (id: unknown) => (typeof id === 'string' ? (names.wallets.get(id) ?? id) : '');
  const parts = [
    entry.merchant ?? '',
    entry.notes ?? '',
    `${entry.amount ?? ''}`,
    category === undefined ? '' : categorySearchText(category),
    wallet(entry.walletId),
    kindOf(entry) === TRANSFER ? wallet(entry.destinationWalletId) : '',
  ];
  return parts.filter((part) => part !== '').join(' ');
}

/** The account's zone for days, when the platform knows it; else the phone's. */
export function accountZone(snapshot: Snapshot): string | null {
  const zone = settingsOf(snapshot)['timeZoneId'];
  return knownTimeZone(zone) ? zone : null;
}

const NO_SNAPSHOT = emptySnapshot();

interface Narrowing {
  view: readonly Entry[];
  filters: LedgerFilters;
  names: RowNames;
  search: NarrowingSearch<Entry>;
}

/**
 * The Ledger tab's search and filters: the text as typed, the filters that are on, and the
 * entries of the working view they let through, under their day headings. A keystroke or a
 * filter tells only its own listeners, the list, so that the rest of the screen stays as drawn.
 * Both last as long as the workspace, across tab switches, and are never stored.
 */
export class LedgerSearch {
  typed = '';
  filters: LedgerFilters = NO_FILTERS;
  private narrowing: Narrowing | null = null;
  private days: { zone: string | null; dayOf: (date: unknown) => string } | null = null;
  private shown: { found: readonly Entry[]; zone: string | null; lines: LedgerLine[] } | null =
    null;
  private readonly listeners = new Set<() => void>();

  /** `view` is the working view, the same array for as long as the data is unchanged. */
  constructor(
    private readonly view: () => readonly Entry[],
    private readonly snapshot: () => Snapshot = () => NO_SNAPSHOT,
  ) {}

  type(text: string): void {
    this.typed = text;
    this.changed();
  }

  /** Sets one filter; null takes it off. */
  filter<K extends FilterKey>(key: K, value: LedgerFilters[K]): void {
    this.filters = { ...this.filters, [key]: value };
    this.changed();
  }

  clearFilters(): void {
    this.filters = NO_FILTERS;
    this.changed();
  }

  /** The entries of the working view the filters and the typed text let through, newest first. */
  get found(): readonly Entry[] {
    return this.current().find(this.typed);
  }

  /** The entries found, each run of one day under its heading. */
  get lines(): readonly LedgerLine[] {
    const found = this.found;
    const zone = this.zone;
    if (this.shown?.found !== found || this.shown.zone !== zone) {
      this.shown = { found, zone, lines: dayLines(found, this.daysIn(zone)) };
    }
    return this.shown.lines;
  }

  get zone(): string | null {
    return accountZone(this.snapshot());
  }

  /** The calendar day of an entry in the account's zone. */
  dayOf(entry: Entry): string {
    return this.daysIn(this.zone)(entry);
  }

  /** Days in one zone, for going through many entries without reading the zone each time. */
  private daysIn(zone: string | null): (entry: Entry) => string {
    if (this.days?.zone !== zone) this.days = { zone, dayOf: zoneDays(zone) };
    const dayOf = this.days.dayOf;
    return (entry) => dayOf(entry.date);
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

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private current(): NarrowingSearch<Entry> {
    const view = this.view();
    const names = rowNames(this.snapshot());
    const held = this.narrowing;
    if (held?.view === view && held.filters === this.filters && held.names === names)
      return held.search;
    const entries = filtered(view, this.filters, this.daysIn(this.zone));
    const search =
      held?.search.items === entries && held.names === names
        ? held.search
        : new NarrowingSearch(entries, (entry) => searchedText(entry, names));
    this.narrowing = { view, filters: this.filters, names, search };
    return search;
  }
}
