import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { createRef, ref } from 'lit/directives/ref.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { KavenoDialog } from './dialog_element';
import { DIALOG_TEXTS } from './dialog_texts';
import { dayWithin } from './day_range';
import { privateField } from './private_field';

export interface DateRangeInputs {
  arabic: boolean;
  heading: string;
  /** Days as YYYY-MM-DD. */
  min: string;
  max: string;
}

export interface DayRange {
  first: string;
  last: string;
}

/**
 * Two day fields in one dialog, each the platform's own date picker. Both start on the last
 * day offered; days given the wrong way round are swapped, so the range is never empty.
 */
@customElement('kaveno-date-range-dialog')
export class KavenoDateRangeDialog
  extends KavenoDialog<DayRange | null>
  implements DateRangeInputs
{
  @property() heading = '';
  @property() min = '';
  @property() max = '';
  private readonly first = createRef<MdOutlinedTextField>();
  private readonly last = createRef<MdOutlinedTextField>();

  protected answer(button: string): DayRange | null {
    if (button !== 'confirm') return null;
    const chosen = [this.first, this.last].map((field) => field.value?.value ?? '');
    if (!chosen.every((day) => dayWithin(day, this.min, this.max))) return null;
    const [first, last] = chosen.sort();
    return { first, last };
  }

  override render() {
    const field = (name: string, label: readonly [string, string], target: typeof this.first) =>
      html`<md-outlined-text-field
        class=${name}
        ${privateField(name)}
        style="width: 100%; margin-block-end: 12px"
        type="date"
        required
        .label=${this.pick(label)}
        .min=${this.min}
        .max=${this.max}
        .value=${this.max}
        ${ref(target)}
      ></md-outlined-text-field>`;
    return this.shell({
      headline: this.heading,
      content: html`<div class="range-fields">
        ${field('range-first', DIALOG_TEXTS.from, this.first)}
        ${field('range-last', DIALOG_TEXTS.to, this.last)}
      </div>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-date-range-dialog': KavenoDateRangeDialog;
  }
}
