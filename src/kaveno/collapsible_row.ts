import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/focus/md-focus-ring.js';
import '@material/web/icon/icon.js';
import '@material/web/ripple/ripple.js';
import { icons } from './icons';

/**
 * A list row that opens to show the rows slotted into it. The header is one button whose
 * `aria-expanded` says whether the rows show; it starts closed.
 */
@customElement('kaveno-collapsible-row')
export class KavenoCollapsibleRow extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
    .header {
      position: relative;
      display: flex;
      align-items: center;
      gap: 16px;
      inline-size: 100%;
      min-block-size: 72px;
      box-sizing: border-box;
      margin: 0;
      padding-block: 8px;
      padding-inline: 16px;
      border: none;
      border-radius: 12px;
      background: transparent;
      color: var(--md-sys-color-on-surface);
      font: inherit;
      text-align: start;
      cursor: pointer;
      outline: none;
    }
    .text {
      flex: 1;
      display: flex;
      flex-direction: column;
      min-inline-size: 0;
    }
    ::slotted([slot='headline']) {
      font-size: 16px;
      line-height: 24px;
    }
    ::slotted([slot='supporting-text']) {
      font-size: 14px;
      line-height: 20px;
      color: var(--md-sys-color-on-surface-variant);
    }
    .expand {
      display: flex;
      color: var(--md-sys-color-on-surface-variant);
      transition: transform 150ms ease;
    }
    :host([open]) .expand {
      transform: rotate(180deg);
    }
    .body {
      padding-inline-start: 16px;
    }
    .body[hidden] {
      display: none;
    }
  `;

  /** Whether the slotted rows show. */
  @property({ type: Boolean, reflect: true }) open = false;

  override render() {
    return html`<button
        class="header"
        type="button"
        aria-expanded=${this.open ? 'true' : 'false'}
        aria-controls="body"
        @click=${() => (this.open = !this.open)}
      >
        <md-focus-ring part="focus-ring"></md-focus-ring>
        <md-ripple></md-ripple>
        <span class="text">
          <slot name="headline"></slot>
          <slot name="supporting-text"></slot>
        </span>
        <span class="expand" aria-hidden="true">${icons.expandMore()}</span>
      </button>
      <div id="body" class="body" ?hidden=${!this.open}><slot></slot></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-collapsible-row': KavenoCollapsibleRow;
  }
}
