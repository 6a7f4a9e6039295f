import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { KavenoDialog } from './dialog_element';

export interface ConfirmInputs {
  arabic: boolean;
  /** The first line is the title, the others (a summary) its text. */
  question: string;
}

/** true for "Confirm", false for "Cancel", null when dismissed otherwise. */
@customElement('kaveno-confirm-dialog')
export class KavenoConfirmDialog extends KavenoDialog<boolean | null> implements ConfirmInputs {
  @property() question = '';

  protected answer(button: string): boolean | null {
    if (button === 'confirm') return true;
    if (button === 'cancel') return false;
    return null;
  }

  override render() {
    const [title, ...lines] = this.question.split('\n');
    return this.shell({
      headline: title,
      content: lines.map((line) => html`<p class="confirm-line" dir="auto">${line}</p>`),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-confirm-dialog': KavenoConfirmDialog;
  }
}
