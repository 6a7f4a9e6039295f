import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { pick, type TextPair } from '../../../lib/locale_text';
import type { Entry } from '../../../models/entry';
import type { _WorkspaceState } from '../../controller/workspace';
import { ACTIVITY_TEXTS as TEXTS } from '../../texts/activity_texts';
import { reportZone } from '../../controller/tools/reports';
import { entryRow, ROW_HEIGHT } from './ledger_row';

// Rows drawn beyond each edge of the scrolled view, so that a fling or a Tab lands on a row.
const OVERSCAN = 6;

/**
 * The rows' height at the person's text size: the fixed height grown with the root font size,
 * read once per drawing of the list, so that no row is ever measured.
 */
function shownRowHeight(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Math.ceil((ROW_HEIGHT * (root > 0 ? root : 16)) / 16);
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
  static override styles = css`
    :host {
      display: block;
      flex-shrink: 0;
      width: 100%;
    }
    .entries {
      position: relative;
      contain: strict;
      width: 100%;
    }
    .window {
      position: absolute;
      inset-inline: 0;
      top: 0;
    }
    .entry {
      height: var(--row-height);
    }
    .entry button {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      gap: 16px;
      width: 100%;
      height: 100%;
      margin: 0;
      padding-block: 12px;
      padding-inline: 4px;
      border: 0;
      border-radius: 8px;
      background: none;
      color: var(--md-sys-color-on-surface);
      font: inherit;
      text-align: start;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .entry button:hover {
      background: color-mix(in srgb, var(--md-sys-color-on-surface) 8%, transparent);
    }
    .entry button:active {
      background: color-mix(in srgb, var(--md-sys-color-on-surface) 12%, transparent);
    }
    .entry button:focus-visible {
      outline: 3px solid var(--md-sys-color-secondary);
      outline-offset: -3px;
    }
    .entry button:disabled {
      cursor: default;
      opacity: 0.38;
    }
    .texts {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
    }
    .headline,
    .supporting {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .headline {
      font-size: 1rem;
      line-height: 1.5rem;
    }
    .supporting {
      font-size: 0.875rem;
      line-height: 1.25rem;
      color: var(--md-sys-color-on-surface-variant);
    }
    .figures {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      font-size: 1rem;
      line-height: 1.5rem;
      white-space: nowrap;
    }
    .source {
      font-size: 0.6875rem;
      line-height: 1rem;
      color: var(--md-sys-color-on-surface-variant);
    }
    .line {
      margin: 0;
      color: var(--md-sys-color-on-surface-variant);
    }
    .empty {
      padding-inline: 16px;
    }
  `;

  @property({ attribute: false }) state!: _WorkspaceState;

  private scroller: HTMLElement | null = null;
  // How far the list's top lies above the scroller's, and how tall the scroller is.
  private scrolled = 0;
  private viewHeight = typeof window === 'undefined' ? 900 : window.innerHeight;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly resized = new ResizeObserver(() => this.follow());
  private readonly onScroll = () => this.follow();
  private viewWaiting = false;
  private rowHeight = ROW_HEIGHT;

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
    if (!scroller) return;
    const scrolled = Math.max(
      0,
      scroller.getBoundingClientRect().top - this.getBoundingClientRect().top,
    );
    const height = scroller.clientHeight;
    const row = (offset: number) => Math.floor(offset / this.rowHeight);
    if (row(scrolled) === row(this.scrolled) && height === this.viewHeight) return;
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
    const shown = state.search.found;
    if (shown.length === 0) {
      const empty = state.shownEntries.length === 0;
      return html`<p class="line empty">${t(empty ? TEXTS.empty : TEXTS.noMatch)}</p>`;
    }
    this.rowHeight = shownRowHeight();
    const height = this.rowHeight;
    const inView = Math.ceil(this.viewHeight / height);
    const last = Math.min(shown.length, Math.floor(this.scrolled / height) + inView + OVERSCAN);
    const first = Math.max(
      0,
      Math.min(last - inView, Math.floor(this.scrolled / height)) - OVERSCAN,
    );
    const zone = reportZone(state);
    const rows = shown.slice(first, last);
    return html`<div
      role="list"
      class="entries"
      style="height: ${shown.length * height}px; --row-height: ${height}px"
    >
      <div class="window" style="transform: translateY(${first * height}px)">
        ${repeat(
          rows,
          (entry) => entry.id,
          (entry: Entry, index) =>
            entryRow(state, entry, zone, t, { position: first + index + 1, of: shown.length }),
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
