import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';

const SHOWN_FOR_MS = 4000;
/** A notice with a button stays longer, so that there is time to reach it. */
const WITH_ACTION_MS = 10000;

/** The button of a notice: its label and what a tap does. */
export interface NoticeAction {
  label: string;
  run: () => void;
  /** How long the notice and its button stay; a notice with a button stays 10 s otherwise. */
  shownForMs?: number;
}

/**
 * A short notice that goes away by itself. The frame places it in the flow above the add
 * button, so that the two never overlap whatever the text size; it never takes the focus.
 */
@customElement('kaveno-snackbar')
export class KavenoSnackbar extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    .notice {
      max-width: 35rem;
      padding: 0.875em 1em;
      border-radius: 4px;
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font: inherit;
      box-shadow: 0 3px 6px rgb(0 0 0 / 25%);
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 0.5em;
      overflow-wrap: anywhere;
    }
    /* The button sits beside the text while both fit, and under it once they do not. */
    .text {
      flex: 1 1 auto;
      min-inline-size: 0;
    }
    button {
      pointer-events: auto;
      min-block-size: 48px;
      margin-inline-start: auto;
      padding-inline: 0.75em;
      border: none;
      border-radius: 4px;
      background: transparent;
      color: var(--md-sys-color-inverse-primary);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid var(--md-sys-color-inverse-primary);
      outline-offset: 2px;
    }
    /* Read out by screen readers as it changes; the button is left for them to find. */
    .spoken {
      position: absolute;
      inline-size: 1px;
      block-size: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `;

  @state() private text = '';
  @state() private action: NoticeAction | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, action: NoticeAction | null = null): void {
    this.text = text;
    this.action = action;
    if (this.timer) clearTimeout(this.timer);
    const shownFor = action ? (action.shownForMs ?? WITH_ACTION_MS) : SHOWN_FOR_MS;
    this.timer = setTimeout(() => this.hide(), shownFor);
  }

  override disconnectedCallback(): void {
    if (this.timer) clearTimeout(this.timer);
    super.disconnectedCallback();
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
    const action = this.action;
    // The live region is always there, so that a screen reader hears each new text in it.
    const spoken = html`<span class="spoken" role="status">${this.text}</span>`;
    if (!this.text) return spoken;
    return html`${spoken}
      <div class="notice">
        <span class="text" aria-hidden="true">${this.text}</span>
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
