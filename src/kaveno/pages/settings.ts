import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import '@material/web/switch/switch.js';
import { textOf } from '../../lib/json';
import { transactionOf } from '../../models/operation';
import '@material/web/list/list.js';
import { icons } from '../icons';
import type { _WorkspaceState } from '../workspace';

const TEXTS = {
  lastSync: ['Last sync', 'آخر مزامنة'],
  syncNow: ['Sync now', 'مزامنة الآن'],
  appLock: ['App lock', 'قفل التطبيق'],
  lockOff: [
    'Off: a copy of this browser’s files opens the ledger.',
    'متوقف: نسخة من ملفات هذا المتصفح تفتح الدفتر.',
  ],
  lockPasskey: ['On: this device’s passkey', 'مفعّل: مفتاح المرور في هذا الجهاز'],
  lockPin: ['On: PIN', 'مفعّل: رمز'],
  lockPassphrase: ['On: passphrase', 'مفعّل: عبارة مرور'],
  pinWarning: [
    'A six-digit PIN is weak against a copy of this phone’s browser files: it can be guessed offline in minutes. A long passphrase or a passkey holds far longer.',
    'الرمز المكوّن من ستة أرقام ضعيف أمام نسخة من ملفات المتصفح في هذا الهاتف: يمكن تخمينه دون اتصال في دقائق. عبارة مرور طويلة أو مفتاح مرور يصمدان أطول بكثير.',
  ],
} as const;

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

/** Rows of the settings page built so far: the server with the last sync, "Sync now", the refused changes, the lock. */
export function settings(state: _WorkspaceState): TemplateResult[] {
  const say = (name: keyof typeof TEXTS) => state.t(TEXTS[name][0], TEXTS[name][1]);
  const server = state.ledger?.base ?? state.server;
  return [
    html`<p class="line sync-status">
      <span dir="ltr">${server}</span><br />${say('lastSync')}:
      <span class="last-sync" dir="ltr">${state.lastSync || '—'}</span>
    </p>`,
    // Rows of actions stand in a list, which is what their list-item role needs.
    html`<md-list class="actions">
      ${state.action(icons.sync(), say('syncNow'), () => state.sync())} ${conflictRows(state)}
      ${lockRow(state, say)}
    </md-list>`,
    html`<p class="line lock-warning">${say('pinWarning')}</p>`,
  ];
}

function lockRow(
  state: _WorkspaceState,
  say: (name: keyof typeof TEXTS) => string,
): TemplateResult {
  const setting = state.lockSetting;
  const status = !setting
    ? say('lockOff')
    : setting.method === 'passkey'
      ? say('lockPasskey')
      : say(setting.pin ? 'lockPin' : 'lockPassphrase');
  // The switch shows the setting last read; a change goes through the controller.
  return html`<md-list-item class="app-lock">
    <span slot="start" class="icon">${icons.lock()}</span>
    <span slot="headline">${say('appLock')}</span>
    <span slot="supporting-text" class="lock-status">${status}</span>
    <md-switch
      slot="end"
      aria-label=${say('appLock')}
      .selected=${live(setting !== null)}
      ?disabled=${state.busy}
      @change=${(event: Event) => {
        (event.target as HTMLInputElement & { selected: boolean }).selected = setting !== null;
        void state.run(() => state.switchLock());
      }}
    ></md-switch>
  </md-list-item>`;
}
