import { html, type TemplateResult } from 'lit';
import type { TextPair } from '../../../lib/locale_text';
import { shownDay } from '../../../lib/shown_numbers';
import type { Entry } from '../../../models/entry';
import { memberOf } from '../../../models/snapshot';
import { sourceLabel } from '../../../models/entry_labels';
import { money } from './money';
import { localDay } from '../../../ledger/report_groups';
import type { _WorkspaceState } from '../../controller/workspace';
import { ACTIVITY_TEXTS as TEXTS } from '../../texts/activity_texts';
import { inOrder } from '../../../elements/ordered_numbers';
import { refusedFor } from '../../controller/conflict_settle';

/** Every ledger row's height in pixels: the list places rows by it and never measures one. */
export const ROW_HEIGHT = 72;

const LONG_PRESS_MS = 500;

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

/**
 * One entry, on the day it falls in the account's zone, as the reports and the server count it:
 * a list item holding one button, named by what it shows.
 */
export function entryRow(
  state: _WorkspaceState,
  entry: Entry,
  zone: string | null,
  t: (pair: TextPair) => string,
  place: { position: number; of: number },
): TemplateResult {
  const merchant = entry.merchant ?? '';
  const date = localDay(entry.date, zone);
  const source = memberOf(state.snapshot, 'sources', entry.id);
  const press = pressHandlers(state, entry);
  const refused = entry.pending === true && refusedFor(state.pendingList, entry.id) !== null;
  const status = refused ? TEXTS.conflict : entry.pending === true ? TEXTS.pending : TEXTS.synced;
  return html`<div
    role="listitem"
    class="entry"
    data-id=${entry.id}
    aria-posinset=${place.position}
    aria-setsize=${place.of}
  >
    <button
      type="button"
      ?disabled=${state.busy}
      @pointerdown=${press.down}
      @pointerup=${press.cancel}
      @pointerleave=${press.cancel}
      @pointercancel=${press.cancel}
      @click=${press.click}
      @contextmenu=${press.contextmenu}
    >
      <span class="texts"
        ><span class="headline">${merchant === '' ? t(TEXTS.untitled) : merchant}</span>
        <span class="supporting"
          ><span dir="ltr">${inOrder(shownDay(state.numberStyle, date) || '—')}</span> ·
          <span class=${refused ? 'status conflict' : 'status'}>${t(status)}</span></span
        ></span
      >
      <span class="figures">
        ${money(state.numberStyle, `${entry.amount ?? ''} ${entry.currency ?? ''}`.trim())}
        ${
          typeof source === 'string'
            ? html`<span class="source" dir="auto">${sourceLabel(state.locale, source)}</span>`
            : ''
        }
      </span>
    </button>
  </div>`;
}
