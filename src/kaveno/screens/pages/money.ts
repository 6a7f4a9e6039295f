import { html, type TemplateResult } from 'lit';

/** A number and its currency as one left-to-right run, so Arabic lines keep their order. */
export function money(text: string): TemplateResult {
  return html`<span class="money" dir="ltr">${text}</span>`;
}
