import { html, type TemplateResult } from 'lit';
import type { TextPair } from '../../../lib/locale_text';
import { shownMoney } from '../../../lib/shown_numbers';
import type { Entry } from '../../../models/entry';
import { memberOf } from '../../../models/snapshot';
import { sourceLabel } from '../../../models/entry_labels';
import type { _WorkspaceState } from '../../controller/workspace';
import { ACTIVITY_TEXTS as TEXTS } from '../../texts/activity_texts';
import { LEDGER_TEXTS } from '../../texts/ledger_texts';
import { refusedFor } from '../../controller/conflict_settle';
import type { LedgerRowModel } from '../../controller/ledger_row_model';
import { categoryShownName } from '../../controller/category_icons';
import { categorySymbol, toneSymbol } from './ledger_icons';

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
 * The wallet of a row, or both sides of a transfer with the arrow pointing the way the line
 * reads; each name is isolated so that a Latin name in an Arabic line keeps its place.
 */
function wallets(row: LedgerRowModel, arabic: boolean): TemplateResult | string {
  if (row.toWallet === null) return row.wallet === '' ? '' : html`<bdi>${row.wallet}</bdi>`;
  return html`<bdi>${row.wallet || '?'}</bdi> ${arabic ? '\u2190' : '\u2192'}
    <bdi>${row.toWallet || '?'}</bdi>`;
}

/**
 * The amount with its sign, in the person's digits and grouping, and its currency code: one
 * left-to-right run so that neither jumps in an Arabic line. The kind is told by the sign,
 * the symbol and the hidden word, colour only adds to them.
 */
function amount(state: _WorkspaceState, row: LedgerRowModel, t: (pair: TextPair) => string) {
  const figure = row.amount === '' ? '—' : shownMoney(state.numberStyle, row.amount, row.currency);
  const text = `${row.sign}${figure}${row.currency === '' ? '' : ` ${row.currency}`}`;
  return html`<span class="amount ${row.tone}"
    >${toneSymbol(row.tone)}<span class="visually-hidden">${t(LEDGER_TEXTS[row.tone])} </span
    ><span class="money" dir="ltr">${text}</span></span
  >`;
}

/**
 * One entry under its day's heading: a list item holding one button, named by what it shows:
 * the merchant, the category and wallet, whether it is synced, and the amount.
 */
export function entryRow(
  state: _WorkspaceState,
  entry: Entry,
  row: LedgerRowModel,
  t: (pair: TextPair) => string,
  place: { position: number; of: number },
): TemplateResult {
  const source = memberOf(state.snapshot, 'sources', entry.id);
  const press = pressHandlers(state, entry);
  const refused = entry.pending === true && refusedFor(state.pendingList, entry.id) !== null;
  const status = refused ? TEXTS.conflict : entry.pending === true ? TEXTS.pending : TEXTS.synced;
  const shownCategory =
    row.category === null ? null : categoryShownName(row.category, state.locale);
  const title = row.merchant || shownCategory || t(TEXTS.untitled);
  const where = wallets(row, state.locale === 'ar');
  const category = row.merchant !== '' ? shownCategory : null;
  return html`<div
    role="listitem"
    class="entry ${row.tone}"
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
      <span class="badge">${categorySymbol(row.icon, row.tone)}</span>
      <span class="texts"
        ><span class="headline"><bdi>${title}</bdi></span>
        <span class="supporting"
          >${category === null ? '' : html`<bdi class="category">${category}</bdi> · `}${
            where === '' ? '' : html`<span class="wallets">${where}</span> · `
          }<span class=${refused ? 'status conflict' : 'status'}>${t(status)}</span></span
        ></span
      >
      <span class="figures">
        ${amount(state, row, t)}
        ${
          typeof source === 'string'
            ? html`<span class="source" dir="auto">${sourceLabel(state.locale, source)}</span>`
            : ''
        }
      </span>
    </button>
  </div>`;
}
