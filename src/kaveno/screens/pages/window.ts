import { html, type TemplateResult } from 'lit';
import { pick } from '../../../lib/locale_text';
import type { _WorkspaceState } from '../../controller/workspace';
import { WINDOW_TEXTS as TEXTS } from '../../texts/window_texts';

/** The screen of a window that does not hold the app, with the way to use it here. */
export function windowScreen(state: _WorkspaceState): TemplateResult[] {
  const say = (name: keyof typeof TEXTS) => pick(state.locale, TEXTS[name]);
  const moved = state.windowPlace === 'moved';
  return [
    state.head(say(moved ? 'movedHeading' : 'elsewhereHeading')),
    html`<p class="line">${say(moved ? 'movedLine' : 'elsewhereLine')}</p>`,
    html`<md-filled-button
      class="use-here"
      ?disabled=${state.busy}
      @click=${() => state.run(() => state.useHere())}
      >${say('useHere')}</md-filled-button
    >`,
  ];
}
