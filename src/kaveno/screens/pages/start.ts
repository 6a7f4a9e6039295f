import { html, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import mark from '../../../../assets/icons/mark.svg?raw';
import { pick } from '../../../lib/locale_text';
import type { _WorkspaceState } from '../../controller/workspace';
import { START_TEXTS } from '../../texts/start_texts';

/**
 * What shows while start-up restores the account: the app's mark and name over the progress
 * bar, never the sign-in form, which belongs to a phone without an account.
 */
export function startView(state: _WorkspaceState): TemplateResult {
  return html`<div class="start" data-start>
    <span class="mark" aria-hidden="true">${unsafeSVG(mark)}</span>
    <p class="name">${pick(state.locale, START_TEXTS.name)}</p>
  </div>`;
}
