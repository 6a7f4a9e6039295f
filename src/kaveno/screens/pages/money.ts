import { html, type TemplateResult } from 'lit';
import { shownAmount, type NumberStyle } from '../../../lib/shown_numbers';
import { inOrder } from '../../../elements/ordered_numbers';

/**
 * A number and its currency as one left-to-right run, so Arabic lines keep their order, its
 * digits those the person chose.
 */
export function money(style: NumberStyle, text: string): TemplateResult {
  return html`<span class="money" dir="ltr">${inOrder(shownAmount(style, text))}</span>`;
}
