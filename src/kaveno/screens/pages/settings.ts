import { html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import '@material/web/switch/switch.js';
import '@material/web/labs/segmentedbutton/outlined-segmented-button.js';
import '@material/web/labs/segmentedbuttonset/outlined-segmented-button-set.js';
import { textOf } from '../../../lib/json';
import { pick, type TextPair } from '../../../lib/locale_text';
import { itemsToSettle, setAsideLabel } from '../../controller/item_settle';
import { transactionOf } from '../../../models/operation';
import '@material/web/list/list.js';
import { settingsOf } from '../../../models/snapshot';
import { DIGIT_CHOICES } from '../../../lib/shown_numbers';
import { icons } from '../../../elements/icons';
import { syncTimeLabel } from '../../controller/sync_time';
import type { _WorkspaceState } from '../../controller/workspace';
import { SETTINGS_TEXTS as TEXTS } from '../../texts/settings_texts';
import { inOrder } from '../../../elements/ordered_numbers';

type Say = (name: keyof typeof TEXTS) => string;

/** The keys of the settings document that the tab switches, in row order. */
const DOCUMENT_SWITCHES = [
  'voiceAutoSave',
  'smsAutoSave',
  'cloudVoiceConsent',
  'captureSound',
] as const;

/** One row for each queued operation the server refused, in queue order. */
function conflictRows(state: _WorkspaceState): TemplateResult[] {
  return state.pendingList
    .filter((operation) => operation.problem !== null)
    .map((operation) => {
      const merchant = transactionOf(operation)?.merchant ?? '';
      return state.action(
        icons.syncProblem(),
        `${pick(state.locale, TEXTS.reviewConflict)} · ${merchant}`,
        () => state.resolve(operation),
      );
    });
}

/** One row for each item change the server refused, with its reason, in queue order. */
function setAsideItemRows(state: _WorkspaceState): TemplateResult[] {
  const say = (pair: TextPair) => pick(state.locale, pair);
  return itemsToSettle(state.itemList).map((operation) =>
    state.action(icons.syncProblem(), setAsideLabel(operation, say), () =>
      state.settleItem(operation),
    ),
  );
}

/**
 * A switch that shows the value last read: a change is put back at once and goes through the
 * controller, whose re-read moves the switch when the change went through.
 */
function switchRow(
  state: _WorkspaceState,
  name: string,
  label: string,
  shown: boolean,
  change: (on: boolean) => Promise<void>,
  supporting = '',
): TemplateResult {
  // The row's text flips the switch too; a tap on the switch itself is its own change event.
  const tapped = (event: Event) => {
    const onSwitch = event
      .composedPath()
      .some((target) => (target as Element).localName === 'md-switch');
    if (!onSwitch && !state.busy) void state.run(() => change(!shown));
  };
  return html`<md-list-item class="switch" data-row=${name} @click=${tapped}>
    <span slot="headline">${label}</span>
    ${supporting ? html`<span slot="supporting-text">${supporting}</span>` : ''}
    <md-switch
      slot="end"
      aria-label=${label}
      .selected=${live(shown)}
      ?disabled=${state.busy}
      @change=${(event: Event) => {
        const target = event.target as HTMLElement & { selected: boolean };
        const wanted = target.selected;
        target.selected = shown;
        void state.run(() => change(wanted));
      }}
    ></md-switch>
  </md-list-item>`;
}

/** The digits every amount, count and date is shown in; a pick is stored, then re-read. */
function digitsRow(state: _WorkspaceState, say: Say): TemplateResult {
  return html`<md-list-item class="digits">
    <span slot="headline">${say('digits')}</span>
    <md-outlined-segmented-button-set
      slot="supporting-text"
      class="digit-choice"
      aria-label=${say('digits')}
      @segmented-button-set-selection=${(event: CustomEvent<{ index: number }>) => {
        const picked = DIGIT_CHOICES[event.detail.index];
        if (picked !== state.digits) void state.run(() => state.setDigits(picked));
      }}
    >
      ${DIGIT_CHOICES.map(
        (choice) =>
          html`<md-outlined-segmented-button
            data-digits=${choice}
            label=${say(choice)}
            ?disabled=${state.busy}
            .selected=${live(state.digits === choice)}
          ></md-outlined-segmented-button>`,
      )}
    </md-outlined-segmented-button-set>
  </md-list-item>`;
}

/** The rows of the Settings tab, top to bottom, with the app lock after them. */
export function settings(state: _WorkspaceState): TemplateResult[] {
  const say: Say = (name) => pick(state.locale, TEXTS[name]);
  const server = state.ledger?.base ?? state.server;
  const document = settingsOf(state.snapshot);
  const localTime = syncTimeLabel(
    state.lastSync,
    state.locale,
    textOf(document['timeZoneId']),
    state.digits,
  );
  // Rows stand in lists, which is what their list-item role needs.
  return [
    html`<md-list class="actions">
      ${switchRow(state, 'haptics', say('haptics'), state.haptics, (on) => state.setHaptics(on))}
      ${digitsRow(state, say)}
    </md-list>`,
    html`<p class="line sync-status">
      <span dir="ltr">${server}</span><br />${say('lastSync')}:
      <span class="last-sync" dir="ltr">${state.lastSync || '—'}</span>
      ${localTime ? html`<br /><span class="source local-sync">${inOrder(localTime)}</span>` : ''}
    </p>`,
    html`<md-list class="actions">
      ${[
        state.action(icons.sync(), say('syncNow'), () => state.syncNow()),
        ...conflictRows(state),
        ...setAsideItemRows(state),
        ...DOCUMENT_SWITCHES.map((key) =>
          switchRow(
            state,
            key,
            say(key),
            document[key] === true,
            (on) => state.prefs(key, on),
            key === 'cloudVoiceConsent' ? say('cloudVoiceConsentDetail') : '',
          ),
        ),
        state.action(icons.verifiedUser(), say('senders'), () =>
          state.listSetting('senders', say('sendersTitle')),
        ),
        state.action(icons.cardOff(), say('excluded'), () =>
          state.listSetting('excluded', say('excludedTitle')),
        ),
        switchRow(state, 'monitor', say('monitor'), state.monitor, (on) => state.setMonitor(on)),
        state.action(icons.rule(), say('rules'), () => state.editRules()),
        state.action(icons.logout(), say('signOut'), () => state.leave()),
        lockRow(state, say),
      ]}
    </md-list>`,
    html`<p class="line lock-warning">${say('pinWarning')}</p>`,
  ];
}

function lockRow(state: _WorkspaceState, say: Say): TemplateResult {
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
