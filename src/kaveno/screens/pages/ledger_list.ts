import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { pick, type TextPair } from '../../../lib/locale_text';
import type { _WorkspaceState } from '../../controller/workspace';
import { ACTIVITY_TEXTS as TEXTS } from '../../texts/activity_texts';
import { LEDGER_TEXTS } from '../../texts/ledger_texts';
import { filtersOn } from '../../controller/ledger_filters';
import { lineAt, lineTops, type LedgerLine } from '../../controller/ledger_lines';
import { rowModel, rowNames } from '../../controller/ledger_row_model';
import { dayIn } from '../../controller/zone_days';
import { entryRow, ROW_HEIGHT } from './ledger_row';
import { headingText } from './ledger_heading';
import { inOrder } from '../../../elements/ordered_numbers';
import { HEADING_HEIGHT, ledgerListStyles } from './ledger_list_styles';

// Rows drawn beyond each edge of the scrolled view, so that a fling or a Tab lands on a row.
const OVERSCAN = 6;

const placed = new WeakMap<readonly LedgerLine[], { scale: number; tops: Float64Array }>();

/**
 * How far the person's text size grows the list's fixed heights: the root font size against
 * 16 px, read once per drawing, so that no line is ever measured.
 */
function textScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? root / 16 : 1;
}

/** Where each line of the list starts, worked out once for each list of lines and text size. */
function topsOf(lines: readonly LedgerLine[], scale: number): Float64Array {
  const known = placed.get(lines);
  if (known?.scale === scale) return known.tops;
  const tops = lineTops(lines, { heading: HEADING_HEIGHT * scale, row: ROW_HEIGHT * scale });
  placed.set(lines, { scale, tops });
  return tops;
}

const whenIdle = (task: () => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(task, { timeout: 500 })
    : setTimeout(task, 0);

/**
 * The ledger's entries matching the search, as rows of one fixed height: only the rows in view
 * are drawn, their places known without measuring any. It draws itself again on a keystroke,
 * the rest of the page staying as it is.
 */
@customElement('kaveno-ledger-list')
export class LedgerList extends LitElement {
  static override styles = ledgerListStyles;

  @property({ attribute: false }) state!: _WorkspaceState;

  private scroller: HTMLElement | null = null;
  // How far the list's top lies above the scroller's, and how tall the scroller is.
  private scrolled = 0;
  /** The text size the lines were last placed for. */
  private scale = 1;
  private viewHeight = typeof window === 'undefined' ? 900 : window.innerHeight;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly resized = new ResizeObserver(() => this.follow());
  private readonly onScroll = () => this.follow();
  private viewWaiting = false;

  override connectedCallback(): void {
    super.connectedCallback();
    const redraw = () => this.requestUpdate();
    this.unsubscribe.push(this.state.subscribe(redraw), this.state.search.subscribe(redraw));
    this.scroller = scrollerOf(this);
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.scroller) this.resized.observe(this.scroller);
  }

  override disconnectedCallback(): void {
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resized.disconnect();
    this.scroller = null;
    super.disconnectedCallback();
  }

  /** Reads where the scroller stands and draws again when other rows come into view. */
  private follow(): void {
    const scroller = this.scroller;
    if (!scroller || !this.state.shownEntriesBuilt) return;
    const scrolled = Math.max(
      0,
      scroller.getBoundingClientRect().top - this.getBoundingClientRect().top,
    );
    const height = scroller.clientHeight;
    const tops = topsOf(this.state.search.lines, this.scale);
    const line = (offset: number) => lineAt(tops, offset);
    if (line(scrolled) === line(this.scrolled) && height === this.viewHeight) return;
    this.scrolled = scrolled;
    this.viewHeight = height;
    this.requestUpdate();
  }

  override render(): TemplateResult | typeof nothing {
    const state = this.state;
    // The first frame is drawn without the working view; it is built right after.
    if (!state.shownEntriesBuilt) {
      this.buildViewSoon();
      return nothing;
    }
    const t = (pair: TextPair) => pick(state.locale, pair);
    const lines = state.search.lines;
    if (lines.length === 0) {
      const empty = state.shownEntries.length === 0;
      const filtered = filtersOn(state.search.filters) && state.search.typed.trim() === '';
      const text = empty ? TEXTS.empty : filtered ? LEDGER_TEXTS.noFilterMatch : TEXTS.noMatch;
      return html`<p class="line empty">${t(text)}</p>`;
    }
    this.scale = textScale();
    const tops = topsOf(lines, this.scale);
    const first = Math.max(0, lineAt(tops, this.scrolled) - OVERSCAN);
    const last = Math.min(
      lines.length,
      lineAt(tops, this.scrolled + this.viewHeight) + 1 + OVERSCAN,
    );
    const names = rowNames(state.snapshot);
    const today = dayIn(new Date(), state.search.zone);
    // Each number of a heading stands apart, so Arabic-Indic digits keep their order in English.
    const heading = (day: string) => headingText(day, today, state.numberStyle, t);
    const place = (index: number) => ({ position: first + index + 1, of: lines.length });
    return html`<div role="list" class="entries" style="height: ${tops[lines.length]}px">
      <div class="window" style="transform: translateY(${tops[first]}px)">
        ${repeat(
          lines.slice(first, last),
          (line) => (line.entry ? line.entry.id : `day before ${line.firstId}`),
          (line, index) =>
            line.entry
              ? entryRow(state, line.entry, rowModel(line.entry, names), t, place(index))
              : html`<div
                  role="listitem"
                  class="day"
                  aria-posinset=${place(index).position}
                  aria-setsize=${lines.length}
                >
                  <h3>${inOrder(heading(line.heading))}</h3>
                </div>`,
        )}
      </div>
    </div>`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // Folds the search texts while the person looks, not on the first keystroke.
    if (this.state.shownEntriesBuilt)
      whenIdle(() => this.isConnected && this.state.search.prepare());
  }

  private buildViewSoon(): void {
    if (this.viewWaiting) return;
    this.viewWaiting = true;
    setTimeout(() => {
      this.viewWaiting = false;
      if (!this.isConnected) return;
      void this.state.shownEntries;
      this.requestUpdate();
    }, 0);
  }
}

/** The nearest element around `element` that scrolls its content. */
function scrollerOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-ledger-list': LedgerList;
  }
}
