import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { KavenoDialog } from './dialog_element';
import { privateField } from './private_field';

export interface AskInputs {
  arabic: boolean;
  heading: string;
  initial: string;
  /** One line, or a text area of this many rows. */
  lines: number;
}

/** One text field; the text as it stands when "Confirm" is pressed, else null. */
@customElement('kaveno-ask-dialog')
export class KavenoAskDialog extends KavenoDialog<string | null> implements AskInputs {
  @property() heading = '';
  @property() initial = '';
  @property({ type: Number }) lines = 1;
  private readonly field = createRef<MdOutlinedTextField>();

  protected answer(button: string): string | null {
    return button === 'confirm' ? (this.field.value?.value ?? null) : null;
  }

  override render() {
    const area = this.lines > 1;
    // The title is what the field asks for; screen readers read it as the field's name.
    return this.shell({
      headline: this.heading,
      content: html`<md-outlined-text-field
        class="ask-field"
        ${privateField('ask')}
        style="width: 100%"
        type=${ifDefined(area ? 'textarea' : undefined)}
        rows=${ifDefined(area ? this.lines : undefined)}
        aria-label=${this.heading}
        .value=${this.initial}
        ${ref(this.field)}
      ></md-outlined-text-field>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-ask-dialog': KavenoAskDialog;
  }
}
