import { html, type TemplateResult } from 'lit';
import { textOf } from '../../lib/json';
import { transactionOf } from '../../models/operation';
import { icons } from '../icons';
import type { _WorkspaceState } from '../workspace';

/** One row for each queued operation the server refused, in queue order. */
function conflictRows(state: _WorkspaceState): TemplateResult[] {
  return state.pendingList
    .filter((operation) => operation['problem'] !== null && operation['problem'] !== undefined)
    .map((operation) => {
      const merchant = textOf(transactionOf(operation)?.merchant);
      return state.action(
        icons.syncProblem(),
        `${state.t('Review conflict', 'مراجعة التعارض')} · ${merchant}`,
        () => state.resolve(operation),
      );
    });
}

/** Rows of the settings page built so far: the server with the last sync, and "Sync now". */
export function settings(state: _WorkspaceState): TemplateResult[] {
  const server = state.ledger?.base ?? state.server;
  return [
    html`<p class="line sync-status">
      <span dir="ltr">${server}</span><br />${state.t('Last sync', 'آخر مزامنة')}:
      <span class="last-sync" dir="ltr">${state.lastSync || '—'}</span>
    </p>`,
    state.action(icons.sync(), state.t('Sync now', 'مزامنة الآن'), () => state.sync()),
    ...conflictRows(state),
  ];
}
