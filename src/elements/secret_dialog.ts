import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { KavenoDialog } from './dialog_element';
import { privateField } from './private_field';

export interface SecretInputs {
  arabic: boolean;
  heading: string;
}

/** One hidden field that no browser offers to remember; its text on "Confirm", else null. */
@customElement('kaveno-secret-dialog')
export class KavenoSecretDialog extends KavenoDialog<string | null> implements SecretInputs {
  @property() heading = '';
  private readonly field = createRef<MdOutlinedTextField>();

  protected answer(button: string): string | null {
    const field = this.field.value;
    const secret = field?.value ?? '';
    // The secret leaves the page with the answer, not with the closed dialog.
    if (field) field.value = '';
    return button === 'confirm' ? secret : null;
  }

  override render() {
    return this.shell({
      headline: this.heading,
      content: html`<md-outlined-text-field
        class="secret-field"
        style="width: 100%"
        type="password"
        ${privateField('secret')}
        ${ref(this.field)}
      ></md-outlined-text-field>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-secret-dialog': KavenoSecretDialog;
  }
}
