import { html, type TemplateResult } from 'lit';
import '@material/web/list/list.js';
import { icons } from '../icons';
import type { _WorkspaceState } from '../workspace';

/** Rows of the settings page built so far: the server with the last sync, and "Sync now". */
export function settings(state: _WorkspaceState): TemplateResult[] {
  const server = state.ledger?.base ?? state.server;
  return [
    html`<p class="line sync-status">
      <span dir="ltr">${server}</span><br />${state.t('Last sync', 'آخر مزامنة')}:
      <span class="last-sync" dir="ltr">${state.lastSync || '—'}</span>
    </p>`,
    // Rows of actions stand in a list, which is what their list-item role needs.
    html`<md-list class="actions">
      ${state.action(icons.sync(), state.t('Sync now', 'مزامنة الآن'), () => state.sync())}
    </md-list>`,
  ];
}
