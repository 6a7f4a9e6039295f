import { html, type TemplateResult } from 'lit';
import '@lit-labs/virtualizer';
import { flow } from '@lit-labs/virtualizer/layouts/flow.js';
import { pick, type TextPair } from '../../../lib/locale_text';
import { shownDay } from '../../../lib/shown_numbers';
import type { Entry, EntryDraft } from '../../../models/entry';
import { memberOf } from '../../../models/snapshot';
import { sourceLabel } from '../../../models/entry_labels';
import { icons } from '../../../elements/icons';
import { money } from './overview';
import { localDay } from '../../../ledger/report_groups';
import { reportZone } from '../../controller/tools/reports';
import type { _WorkspaceState } from '../../controller/workspace';
import { ACTIVITY_TEXTS as TEXTS } from '../../texts/activity_texts';
import { privateField } from '../../../elements/private_field';
import { inOrder } from '../../../elements/ordered_numbers';
import { refusedFor } from '../../controller/conflict_settle';

const LONG_PRESS_MS = 500;

// Named here so the bundle holds it: the default layout is loaded on first use, which fails
// offline.
const LAYOUT = flow();

// Each shown entry is built once per read and never changed, so its search text can be kept.
const searchTexts = new WeakMap<EntryDraft, string>();

/** Whether an entry's merchant, notes or amount, as stored, contain the lower-case query. */
export function matches(entry: EntryDraft, query: string): boolean {
  if (query === '') return true;
  let text = searchTexts.get(entry);
  if (text === undefined) {
    text = `${entry.merchant ?? ''} ${entry.notes ?? ''} ${entry.amount ?? ''}`.toLowerCase();
    searchTexts.set(entry, text);
  }
  return text.includes(query);
}

/** A tap opens the entry's menu, or settles its refused change; holding the row deletes it. */
function pressHandlers(state: _WorkspaceState, entry: Entry) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    down: () => {
      held = false;
      cancel();
      timer = setTimeout(() => {
        held = true;
        void state.run(() => state.remove(entry));
      }, LONG_PRESS_MS);
    },
    cancel,
    click: () => {
      cancel();
      const refused = refusedFor(state.pendingList, entry.id);
      if (!held) {
        void state.run(() => (refused ? state.resolve(refused) : state.tools.entryMenu(entry)));
      }
      held = false;
    },
    contextmenu: (event: Event) => event.preventDefault(),
  };
}

/** One entry, on the day it falls in the account's zone, as the reports and the server count it. */
function row(
  state: _WorkspaceState,
  entry: Entry,
  zone: string | null,
  t: (pair: TextPair) => string,
): TemplateResult {
  const merchant = entry.merchant ?? '';
  const date = localDay(entry.date, zone);
  const source = memberOf(state.snapshot, 'sources', entry.id);
  const press = pressHandlers(state, entry);
  const refused = entry.pending === true && refusedFor(state.pendingList, entry.id) !== null;
  const status = refused ? TEXTS.conflict : entry.pending === true ? TEXTS.pending : TEXTS.synced;
  return html`<md-list-item
    type="button"
    class="entry"
    data-id=${entry.id}
    ?disabled=${state.busy}
    @pointerdown=${press.down}
    @pointerup=${press.cancel}
    @pointerleave=${press.cancel}
    @pointercancel=${press.cancel}
    @click=${press.click}
    @contextmenu=${press.contextmenu}
  >
    <span slot="headline">${merchant === '' ? t(TEXTS.untitled) : merchant}</span>
    <span slot="supporting-text"
      ><span dir="ltr">${inOrder(shownDay(state.numberStyle, date) || '—')}</span> ·
      <span class=${refused ? 'status conflict' : 'status'}>${t(status)}</span></span
    >
    <span slot="end" class="figures">
      ${money(state.numberStyle, `${entry.amount ?? ''} ${entry.currency ?? ''}`.trim())}
      ${
        typeof source === 'string'
          ? html`<span class="source" dir="auto">${sourceLabel(state.locale, source)}</span>`
          : ''
      }
    </span>
  </md-list-item>`;
}

/** The ledger's rows: the search field, then every entry of the working view that matches. */
export function activity(state: _WorkspaceState): TemplateResult[] {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const zone = reportZone(state);
  const all = state.shownEntries;
  const shown = all.filter((entry) => matches(entry, state.query));
  const search = html`<md-outlined-text-field
    class="search"
    ${privateField('search')}
    label=${t(TEXTS.search)}
    type="search"
    .value=${state.searchText}
    @input=${(event: Event) => state.setQuery((event.target as HTMLInputElement).value)}
    ><span slot="leading-icon">${icons.search()}</span></md-outlined-text-field
  >`;
  if (shown.length === 0) {
    return [
      search,
      html`<p class="line empty">${t(all.length === 0 ? TEXTS.empty : TEXTS.noMatch)}</p>`,
    ];
  }
  return [
    search,
    html`<lit-virtualizer
      role="list"
      class="entries"
      .layout=${LAYOUT}
      .items=${shown}
      .renderItem=${(entry: Entry) => row(state, entry, zone, t)}
    ></lit-virtualizer>`,
  ];
}
