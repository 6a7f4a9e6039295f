import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/ripple/ripple.js';
import { inOrder } from './ordered_numbers';

let rows = 0;

/**
 * A list row that opens onto rows of its own. It stands inside an `md-list` as one of its items;
 * the rows it opens onto are drawn only while it is open, as a month may hold thousands.
 */
@customElement('kaveno-collapsible-row')
export class KavenoCollapsibleRow extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    button {
      position: relative;
      display: flex;
      align-items: center;
      gap: 16px;
      inline-size: 100%;
      min-block-size: 72px;
      padding-block: 8px;
      /* The theme's spacing of list rows, so that this row lines up with the toolkit's. */
      padding-inline: var(--md-list-item-leading-space, 16px)
        var(--md-list-item-trailing-space, 16px);
      border: 0;
      background: transparent;
      color: var(--md-sys-color-on-surface);
      font: inherit;
      text-align: start;
      cursor: pointer;
      outline: none;
    }
    .start,
    .arrow {
      display: flex;
      color: var(--md-sys-color-on-surface-variant);
    }
    .text {
      flex: 1;
      display: flex;
      flex-direction: column;
      min-inline-size: 0;
    }
    .headline {
      font-size: 16px;
      line-height: 24px;
    }
    .supporting {
      font-size: 14px;
      line-height: 20px;
      color: var(--md-sys-color-on-surface-variant);
    }
    .arrow {
      transition: transform 150ms;
    }
    :host([open]) .arrow {
      transform: rotate(180deg);
    }
    md-list {
      --md-list-container-color: transparent;
      padding-block: 0;
      padding-inline-start: 40px;
    }
    .icon {
      display: flex;
      color: var(--md-sys-color-on-surface-variant);
    }
    .end,
    .figure {
      font-size: 16px;
      font-weight: 500;
      color: var(--md-sys-color-on-surface);
    }
  `;

  /**
   * The row's title, its line under it, and whether its rows show. Figures and keys read left to
   * right; a title in words goes into the "headline" and "supporting-text" slots instead.
   */
  @property() headline = '';
  @property() supporting = '';
  @property({ type: Boolean, reflect: true }) open = false;
  /** Draws the rows under it, `md-list-item`s; asked for only while open. */
  @property({ attribute: false }) rows: (() => unknown) | null = null;

  private readonly internals: ElementInternals;
  private readonly membersId = `collapsible-${++rows}`;

  constructor() {
    super();
    // One item of the list around it, like the toolkit's own rows.
    this.internals = this.attachInternals();
    this.internals.role = 'listitem';
  }

  private toggle(): void {
    this.open = !this.open;
    this.dispatchEvent(new CustomEvent<boolean>('toggled', { detail: this.open }));
  }

  override render() {
    return html`<button
        type="button"
        aria-expanded=${this.open ? 'true' : 'false'}
        aria-controls=${this.open ? this.membersId : nothing}
        @click=${this.toggle}
      >
        <md-focus-ring part="focus-ring"></md-focus-ring>
        <md-ripple></md-ripple>
        <span class="start"><slot name="start"></slot></span>
        <span class="text">
          <span class="headline"
            ><slot name="headline"><bdi dir="ltr">${inOrder(this.headline)}</bdi></slot></span
          >
          <span class="supporting"
            ><slot name="supporting-text"
              ><bdi dir="ltr">${inOrder(this.supporting)}</bdi></slot
            ></span
          >
        </span>
        <span class="arrow" aria-hidden="true"><slot name="arrow"></slot></span>
      </button>
      ${this.open ? html`<md-list id=${this.membersId}>${this.rows?.() ?? nothing}</md-list>` : nothing}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-collapsible-row': KavenoCollapsibleRow;
  }
  interface HTMLElementEventMap {
    toggled: CustomEvent<boolean>;
  }
}
