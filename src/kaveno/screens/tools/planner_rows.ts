import { html, type TemplateResult } from 'lit';
import { shownDay, type NumberStyle } from '../../../lib/shown_numbers';
import { repeat } from 'lit/directives/repeat.js';
import { textOf } from '../../../lib/json';
import { pick, type TextPair } from '../../../lib/locale_text';
import { icons } from '../../../elements/icons';
import { money } from '../pages/money';
import type { _WorkspaceState } from '../../controller/workspace';
import { PLANNER_TEXTS } from '../../texts/tool_texts';
import {
  minorText,
  paymentsOf,
  plannerGroups,
  scheduleOf,
  type PlannerGroup,
} from '../../controller/tools/planner';
import { inOrder } from '../../../elements/ordered_numbers';

function amountRow(
  style: NumberStyle,
  date: unknown,
  amount: unknown,
  paid: boolean,
): TemplateResult {
  return html`<md-list-item class=${paid ? 'planner-payment' : 'planner-installment'}>
    ${
      paid
        ? html`<span slot="start" class="icon">${icons.check()}</span>`
        : // The icon's room kept empty, so that the days line up with the payments' days.
          html`<span
            slot="start"
            aria-hidden="true"
            style="display: inline-block; inline-size: 24px"
          ></span>`
    }
    <span slot="headline">${inOrder(shownDay(style, textOf(date)))}</span>
    <span slot="end" class="figure">${money(style, minorText(amount))}</span>
  </md-list-item>`;
}

/** What a group still owes, in currency units and its currency. */
export function balanceText(group: PlannerGroup): string {
  return `${minorText(group.balance)} ${textOf(group.currency)}`.trim();
}

/**
 * The repayment planner's section: a closed row per lender and currency that opens onto its
 * installments, payments and actions, then the row that records a new borrowing.
 */
export function plannerWidgets(state: _WorkspaceState): TemplateResult[] {
  const tools = state.tools;
  const say = (pair: TextPair) => pick(state.locale, pair);
  const groups = plannerGroups(state.snapshot);
  const groupRow = (group: PlannerGroup) =>
    html`<kaveno-collapsible-row
      class="planner-group"
      .rows=${() => [
        ...scheduleOf(group).map((item) =>
          amountRow(state.numberStyle, item.date, item.left, false),
        ),
        ...paymentsOf(group).map((item) =>
          amountRow(state.numberStyle, item.date, item.amount, true),
        ),
        state.action(icons.payments(), say(PLANNER_TEXTS.recordPayment), () =>
          tools.plannerAction('pay', group),
        ),
        state.action(icons.calendarMonth(), say(PLANNER_TEXTS.planInstallments), () =>
          tools.plannerAction('schedule', group),
        ),
      ]}
    >
      <span slot="headline">${textOf(group.person)}</span>
      <span slot="supporting-text" class="outstanding"
        >${`${say(PLANNER_TEXTS.outstanding)}: `}${money(state.numberStyle, balanceText(group))}</span
      >
      <span slot="arrow">${icons.expandMore()}</span>
    </kaveno-collapsible-row>`;
  return [
    state.head(say(PLANNER_TEXTS.heading)),
    // Keyed by lender and currency, so an opened row stays open when the planner changes.
    html`<md-list class="rows planner">
      ${repeat(groups, (group) => `${textOf(group.person)}\n${textOf(group.currency)}`, groupRow)}
      ${state.action(icons.personAdd(), say(PLANNER_TEXTS.recordBorrowing), () =>
        tools.plannerAction('borrow', null),
      )}
    </md-list>`,
  ];
}
