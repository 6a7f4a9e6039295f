import { html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import calendarMonth from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import expand from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import print from '@material-symbols/svg-400/outlined/print.svg?raw';
import table from '@material-symbols/svg-400/outlined/table.svg?raw';
import { pick, type TextPair } from '../../../lib/locale_text';
import { shownAmount, shownMonth, type NumberStyle } from '../../../lib/shown_numbers';
import type { Entry } from '../../../models/entry';
import type { _WorkspaceState } from '../../controller/workspace';
import { spendingGroups } from '../../controller/tools/reports';
import type { ReportGroup } from '../../../ledger/report_groups';
import { REPORT_TEXTS } from '../../texts/tool_texts';
import { inOrder } from '../../../elements/ordered_numbers';

// Our own package files, not user input.
const icon = (svg: string) => html`<md-icon>${unsafeSVG(svg)}</md-icon>`;

/** An amount exactly as the entry holds it. */
function storedAmount(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** "2024-05 · EGP", the month in the chosen digits; the currency code as it is. */
function groupTitle(style: NumberStyle, group: ReportGroup): string {
  return `${shownMonth(style, group.month)} · ${group.currency}`;
}

function memberRow(state: _WorkspaceState, entry: Entry): TemplateResult {
  return html`<md-list-item
    type="button"
    class="report-entry"
    data-id=${entry.id}
    ?disabled=${state.busy}
    @click=${() => state.run(() => state.edit({ existing: entry }))}
  >
    <span slot="headline">${entry.merchant ?? ''}</span>
    <span slot="end" class="end" dir="ltr"
      >${inOrder(shownAmount(state.numberStyle, storedAmount(entry.amount)))}</span
    >
  </md-list-item>`;
}

/** One month and currency: its title and total, opening onto its entries. */
export function groupRow(state: _WorkspaceState, group: ReportGroup): TemplateResult {
  return html`<kaveno-collapsible-row
    class="report-group"
    data-key=${group.key}
    headline=${groupTitle(state.numberStyle, group)}
    supporting=${shownAmount(state.numberStyle, group.total)}
    .rows=${() => group.members.map((entry) => memberRow(state, entry))}
  >
    <span slot="start">${icon(calendarMonth)}</span>
    <span slot="arrow">${icon(expand)}</span>
  </kaveno-collapsible-row>`;
}

/** The spending section: monthly totals per currency, each opening onto its entries, and exports. */
export function reportWidgets(state: _WorkspaceState): TemplateResult[] {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const groups = spendingGroups(state);
  return [
    state.head(t(REPORT_TEXTS.head)),
    html`<md-list class="rows reports">
      ${repeat(
        groups,
        (group) => group.key,
        (group) => groupRow(state, group),
      )}
      ${state.action(icon(download), 'CSV', () => state.tools.exportReport('csv'))}
      ${state.action(icon(table), 'Excel', () => state.tools.exportReport('xlsx'))}
      ${state.action(icon(print), t(REPORT_TEXTS.print), () => state.openWeb('/reports'))}
    </md-list>`,
  ];
}
