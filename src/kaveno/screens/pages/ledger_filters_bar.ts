/*
 * Shows the Ledger's four filters as chips and passes taps on to the workspace, holding no filter
 * values itself. While connected it listens to both the search and the workspace state, and either
 * one asks for a redraw. render() then reads the filters afresh, where null means off, and turns
 * ids into names through the snapshot. Tapping a chip runs its picker through state.run, while the
 * crosses and the clear button change the search directly. The new look comes with the redraw that
 * follows.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/button/text-button.js';
import { pick, type TextPair } from '../../../lib/locale_text';
import { shownDay } from '../../../lib/shown_numbers';
import type { _WorkspaceState } from '../../controller/workspace';
import { filtersOn, type FilterKey } from '../../controller/ledger_filters';
import {
  kindLabel,
  pickCategory,
  pickDays,
  pickKind,
  pickWallet,
} from '../../controller/ledger_filter_actions';
import { rowNames } from '../../controller/ledger_row_model';
import { LEDGER_TEXTS as TEXTS } from '../../texts/ledger_texts';
import { inOrder } from '../../../elements/ordered_numbers';
import { icons } from '../../../elements/icons';

/**
 * The Ledger's filters as a row of chips: each names what it is set to, a tap picks again and
 * its cross takes it off; "Clear filters" takes them all off. Drawn again when a filter changes.
 */
@customElement('kaveno-ledger-filters')
export class LedgerFiltersBar extends LitElement {
  static override styles = css`
    /* One line that scrolls sideways, so that turning a filter on never moves the list. It keeps
       its height in the page's column, which would otherwise squeeze it under a long list. */
    :host {
      flex-shrink: 0;
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      overflow-x: auto;
      scrollbar-width: none;
    }
    .chips {
      display: flex;
      gap: 8px;
      flex-shrink: 0;
    }
    .chip,
    md-text-button {
      flex-shrink: 0;
    }
    /* Chips grow with the person's text size, as their labels do. */
    md-text-button {
      --md-text-button-container-height: max(32px, 2rem);
    }
    .chip {
      display: inline-flex;
      align-items: center;
      height: max(32px, 2rem);
      border: 1px solid var(--md-sys-color-outline);
      border-radius: 8px;
      color: var(--md-sys-color-on-surface-variant);
      overflow: hidden;
    }
    .chip.on {
      border-color: transparent;
      background: var(--md-sys-color-secondary-container);
      color: var(--md-sys-color-on-secondary-container);
    }
    button {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      height: 100%;
      min-width: max(32px, 2rem);
      margin: 0;
      padding-inline: max(12px, 0.75rem);
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-size: 0.875rem;
      line-height: 1.25rem;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .chip.on .pick {
      padding-inline: max(8px, 0.5rem) max(4px, 0.25rem);
    }
    .clear {
      padding-inline: max(4px, 0.25rem) max(8px, 0.5rem);
    }
    button:hover {
      background: color-mix(in srgb, currentColor 8%, transparent);
    }
    button:focus-visible {
      outline: 3px solid var(--md-sys-color-secondary);
      outline-offset: -3px;
    }
    md-icon {
      --md-icon-size: 1.125rem;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .label {
      max-width: 10em;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `;

  /**
   * Must be set before the element is connected, because connectedCallback() subscribes through it
   * without a check. Setting another state later redraws from the new one but leaves the
   * subscriptions on the old one until the element is connected again.
   */
  @property({ attribute: false }) state!: _WorkspaceState;

  /**
   * One function per live subscription: filled on connecting and emptied on disconnecting.
   */
  private unsubscribe: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const redraw = () => this.requestUpdate();
    // Both are needed: the filters come from the search, while the locale, number style and names
    // come from the workspace state.
    this.unsubscribe.push(this.state.search.subscribe(redraw), this.state.subscribe(redraw));
  }

  override disconnectedCallback(): void {
    // splice(0) empties the list as it hands the functions over, so none is called twice and a
    // reconnected element starts with an empty list. Without this step the state would go on
    // calling an element that has left the page.
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    super.disconnectedCallback();
  }

  override render(): TemplateResult {
    const state = this.state;
    const t = (pair: TextPair) => pick(state.locale, pair);
    // The filters are independent of each other: each is null when off, and each decides the look
    // of its own chip alone.
    const { walletId, categoryId, kind, days } = state.search.filters;
    const names = rowNames(state.snapshot);
    const day = (text: string) => shownDay(state.numberStyle, text);
    // Draws one chip, and `shown` decides all of it: null gives the filter's plain name, unpressed
    // and without a cross; otherwise the value stands there with a tick and a cross. The value
    // alone would not say which filter it belongs to, so a hidden prefix gives screen readers the
    // name as well, as in "Wallet: Cash". Picking and clearing are two buttons side by side in a
    // span, because a button may not contain another.
    const chip = (
      key: FilterKey,
      name: TextPair,
      shown: string | TemplateResult | null,
      open: () => Promise<void>,
    ) =>
      html`<span class=${shown === null ? 'chip' : 'chip on'} data-filter=${key}
        ><button
          type="button"
          class="pick"
          aria-pressed=${shown !== null}
          @click=${() => void state.run(open)}
        >
          ${
            shown === null
              ? nothing
              : html`${icons.check()}<span class="visually-hidden">${t(name)}: </span>`
          }<span class="label">${shown ?? t(name)}</span></button
        >${
          shown === null
            ? ''
            : html`<button
                type="button"
                class="clear"
                aria-label=${`${t(TEXTS.clearOne)} ${t(name)}`}
                @click=${() => state.search.filter(key, null)}
              >
                ${icons.close()}
              </button>`
        }</span
      >`;
    // `||` rather than `??` makes an empty name fall back to the id as well as a missing one, so a
    // filter on a wallet or category absent from the snapshot still has a chip that can be read
    // and cleared. The days are set left to right, which keeps the first day before the last in a
    // right-to-left language too. The button that clears all filters is drawn only while
    // filtersOn() says so.
    return html`<div class="chips" role="group" aria-label=${t(TEXTS.filters)}>
        ${chip(
          'walletId',
          TEXTS.wallet,
          walletId === null ? null : names.wallets.get(walletId) || walletId,
          () => pickWallet(state),
        )}
        ${chip(
          'categoryId',
          TEXTS.category,
          categoryId === null ? null : names.categories.get(categoryId) || categoryId,
          () => pickCategory(state),
        )}
        ${chip('kind', TEXTS.kind, kind === null ? null : kindLabel(state, kind), () =>
          pickKind(state),
        )}
        ${chip(
          'days',
          TEXTS.dates,
          days === null
            ? null
            : html`<span dir="ltr">${inOrder(`${day(days.first)} – ${day(days.last)}`)}</span>`,
          () => pickDays(state),
        )}
      </div>
      ${
        filtersOn(state.search.filters)
          ? html`<md-text-button class="clear-filters" @click=${() => state.search.clearFilters()}
              >${t(TEXTS.clear)}</md-text-button
            >`
          : ''
      }`;
  }
}

/**
 * Types only: it lets createElement and querySelector return LedgerFiltersBar for this tag, with
 * no effect when the program runs.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kaveno-ledger-filters': LedgerFiltersBar;
  }
}
