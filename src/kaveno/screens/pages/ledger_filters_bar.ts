import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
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

/**
 * The Ledger's filters as a row of chips: each names what it is set to, a tap picks again and
 * its cross takes it off; "Clear filters" takes them all off. Drawn again when a filter changes.
 */
@customElement('kaveno-ledger-filters')
export class LedgerFiltersBar extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      width: 100%;
    }
    md-chip-set {
      flex: 1;
    }
  `;

  @property({ attribute: false }) state!: _WorkspaceState;

  private unsubscribe: (() => void)[] = [];

  override connectedCallback(): void {
    super.connectedCallback();
    const redraw = () => this.requestUpdate();
    this.unsubscribe.push(this.state.search.subscribe(redraw), this.state.subscribe(redraw));
  }

  override disconnectedCallback(): void {
    for (const unsubscribe of this.unsubscribe.splice(0)) unsubscribe();
    super.disconnectedCallback();
  }

  override render(): TemplateResult {
    const state = this.state;
    const t = (pair: TextPair) => pick(state.locale, pair);
    const { walletId, categoryId, kind, days } = state.search.filters;
    const names = rowNames(state.snapshot);
    const day = (text: string) => shownDay(state.numberStyle, text);
    const chip = (
      key: FilterKey,
      name: TextPair,
      shown: string | TemplateResult | null,
      open: () => Promise<void>,
    ) =>
      html`<md-filter-chip
        data-filter=${key}
        .selected=${shown !== null}
        ?removable=${shown !== null}
        aria-label-remove=${`${t(TEXTS.clearOne)} ${t(name)}`}
        @click=${(event: Event) => {
          // The chip shows what the filter holds, not what a tap would toggle it to.
          event.preventDefault();
          void state.run(open);
        }}
        @remove=${(event: Event) => {
          event.preventDefault();
          state.search.filter(key, null);
        }}
        >${shown ?? t(name)}</md-filter-chip
      >`;
    return html`<md-chip-set aria-label=${t(TEXTS.filters)}>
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
      </md-chip-set>
      ${
        filtersOn(state.search.filters)
          ? html`<md-text-button class="clear-filters" @click=${() => state.search.clearFilters()}
              >${t(TEXTS.clear)}</md-text-button
            >`
          : ''
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-ledger-filters': LedgerFiltersBar;
  }
}
