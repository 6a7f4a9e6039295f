import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

const SHOWN_FOR_MS = 4000;

/** A short notice at the bottom of the screen that goes away by itself. */
@customElement('kaveno-snackbar')
export class KavenoSnackbar extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset-inline: 16px;
      bottom: 88px;
      display: flex;
      justify-content: center;
      pointer-events: none;
      z-index: 10;
    }
    .notice {
      max-width: 560px;
      padding: 14px 16px;
      border-radius: 4px;
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font: inherit;
      box-shadow: 0 3px 6px rgb(0 0 0 / 25%);
    }
  `;

  @state() private text = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string): void {
    this.text = text;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.text = ''), SHOWN_FOR_MS);
  }

  override render() {
    return this.text ? html`<div class="notice" role="status">${this.text}</div>` : null;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-snackbar': KavenoSnackbar;
  }
}
