import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { KavenoDialog } from './dialog_element';
import { dayWithin } from './day_range';
import { privateField } from './private_field';

export interface DateInputs {
  arabic: boolean;
  heading: string;
  /** Days as YYYY-MM-DD. */
  min: string;
  max: string;
  initial: string;
}

/** One day field, the platform's own date picker, starting on `initial`: the day, or null. */
@customElement('kaveno-date-dialog')
export class KavenoDateDialog extends KavenoDialog<string | null> implements DateInputs {
  @property() heading = '';
  @property() min = '';
  @property() max = '';
  @property() initial = '';
  private readonly field = createRef<MdOutlinedTextField>();

  protected answer(button: string): string | null {
    if (button !== 'confirm') return null;
    const day = this.field.value?.value ?? '';
    // An emptied or hand-typed field outside the range counts as no choice.
    return dayWithin(day, this.min, this.max) ? day : null;
  }

  override render() {
    return this.shell({
      headline: this.heading,
      content: html`<md-outlined-text-field
        class="date-field"
        ${privateField('date')}
        style="width: 100%"
        type="date"
        required
        aria-label=${this.heading}
        .min=${this.min}
        .max=${this.max}
        .value=${this.initial}
        ${ref(this.field)}
      ></md-outlined-text-field>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-date-dialog': KavenoDateDialog;
  }
}
