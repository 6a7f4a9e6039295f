import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

const SHOWN_FOR_MS = 4000;
/** A notice with a button stays longer, so that there is time to reach it. */
const WITH_ACTION_MS = 10000;

/** The button of a notice: its label and what a tap does. */
export interface NoticeAction {
  label: string;
  run: () => void;
}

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
      display: flex;
      align-items: center;
      gap: 8px;
    }
    button {
      pointer-events: auto;
      min-block-size: 48px;
      padding-inline: 12px;
      border: none;
      border-radius: 4px;
      background: transparent;
      color: var(--md-sys-color-inverse-primary);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `;

  @state() private text = '';
  @state() private action: NoticeAction | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, action: NoticeAction | null = null): void {
    this.text = text;
    this.action = action;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.hide(), action ? WITH_ACTION_MS : SHOWN_FOR_MS);
  }

  private hide(): void {
    this.text = '';
    this.action = null;
  }

  private tapped(action: NoticeAction): void {
    this.hide();
    action.run();
  }

  override render() {
    if (!this.text) return null;
    const action = this.action;
    return html`<div class="notice">
      <span role="status">${this.text}</span>
      ${
        action
          ? html`<button type="button" class="action" @click=${() => this.tapped(action)}>
              ${action.label}
            </button>`
          : null
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-snackbar': KavenoSnackbar;
  }
}
