import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { KavenoDialog } from './dialog_element';

/** A button of the choice: the key it answers with and its label. */
export interface ChoiceButton {
  key: string;
  label: string;
}

export interface ChoiceInputs {
  arabic: boolean;
  heading: string;
  lines: string[];
  plain: ChoiceButton;
  filled: ChoiceButton;
}

/** A title, a few lines of text and two buttons; the key of the button pressed, else null. */
@customElement('kaveno-choice-dialog')
export class KavenoChoiceDialog extends KavenoDialog<string | null> implements ChoiceInputs {
  @property() heading = '';
  @property({ attribute: false }) lines: string[] = [];
  @property({ attribute: false }) plain: ChoiceButton = { key: '', label: '' };
  @property({ attribute: false }) filled: ChoiceButton = { key: '', label: '' };

  protected answer(button: string): string | null {
    const pressed = button !== '' && (button === this.plain.key || button === this.filled.key);
    return pressed ? button : null;
  }

  override render() {
    return this.shell({
      headline: this.heading,
      formClass: 'lines',
      content: this.lines.map((line) => html`<p dir="auto">${line}</p>`),
      actions: html`<div slot="actions">
        <md-text-button form=${this.formId} class="plain" value=${this.plain.key}
          >${this.plain.label}</md-text-button
        >
        <md-filled-button form=${this.formId} class="filled" value=${this.filled.key}
          >${this.filled.label}</md-filled-button
        >
      </div>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-choice-dialog': KavenoChoiceDialog;
  }
}
