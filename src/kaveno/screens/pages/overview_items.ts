import { html, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { shownBalance } from '../../../ledger/working_view';
import { textOf } from '../../../lib/json';
import { pick, type TextPair } from '../../../lib/locale_text';
import { shownCount, shownDay } from '../../../lib/shown_numbers';
import type { Budget, Goal, Recurrence } from '../../../models/snapshot';
import { memberOf, walletsOf } from '../../../models/snapshot';
import { accountToday } from '../../controller/budget_notices';
import { budgetStanding, type BudgetStanding } from '../../controller/budget_standing';
import { goalProgress } from '../../controller/goal_progress';
import { nextBillDay } from '../../controller/tools/bill_dates';
import type { _WorkspaceState } from '../../controller/workspace';
import { BUDGET_TEXTS as TEXTS } from '../../texts/budget_texts';
import { money } from './money';

function today(state: _WorkspaceState): string {
  return accountToday(state.snapshot, state.platform.clock.now());
}

/**
 * A bar with its share as text beside it, so that the figure is not in colour alone. Not the
 * toolkit's progress bar: that one stands for "working" across the app.
 */
function bar(fill: number, label: string, warn: boolean): TemplateResult {
  const percent = Math.round(Math.max(0, Math.min(1, fill)) * 100);
  return html`<div
    class="share ${warn ? 'warn' : ''}"
    role="progressbar"
    aria-valuemin="0"
    aria-valuemax="100"
    aria-valuenow=${percent}
    aria-label=${label}
  >
    <div class="fill" style=${styleMap({ inlineSize: `${percent}%` })}></div>
  </div>`;
}

/** The budget's line of days and share: "24 % used · 22 days left". */
function budgetDays(state: _WorkspaceState, standing: BudgetStanding): string {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const style = state.numberStyle;
  const count = (pair: TextPair, value: number) => t(pair).replace('{n}', shownCount(style, value));
  const parts: string[] = [];
  if (standing.percent !== null) parts.push(count(TEXTS.used, standing.percent));
  if (standing.daysLeft !== null) {
    parts.push(
      standing.daysLeft === 0
        ? t(TEXTS.ended)
        : count(standing.daysLeft === 1 ? TEXTS.dayLeft : TEXTS.daysLeft, standing.daysLeft),
    );
  }
  return parts.join(' · ');
}

/** Under a budget row's remaining amount: its bar, the share spent and the days left. */
export function budgetProgressRow(state: _WorkspaceState, budget: Budget): TemplateResult | null {
  const standing = budgetStanding(
    budget,
    memberOf(state.snapshot, 'budgetProgress', budget.id),
    today(state),
  );
  if (standing === null) return null;
  const percent = standing.percent ?? 0;
  const days = budgetDays(state, standing);
  return html`<div class="progress budget-progress" data-id=${textOf(budget.id)}>
    ${bar(percent / 100, days, percent >= 80)}
    <p class="line days">${days}</p>
  </div>`;
}

/** Under a goal row: saved of target as a bar and as text. */
export function goalProgressRow(state: _WorkspaceState, goal: Goal): TemplateResult {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const progress = goalProgress(goal, walletsOf(state.snapshot), (wallet) =>
    shownBalance(state.snapshot, state.pendingList, wallet),
  );
  const share =
    progress.percent === null ? '' : ` · ${shownCount(state.numberStyle, progress.percent)} %`;
  const text = `${t(TEXTS.saved)}: `;
  return html`<div class="progress goal-progress">
    ${bar(progress.fill, `${text}${share}`, false)}
    <p class="line">
      ${text}${money(state.numberStyle, `${progress.saved} ${progress.currency}`.trim())}${share}
    </p>
  </div>`;
}

/** A bill's next day in its own zone, or that it is off. */
export function billDate(state: _WorkspaceState, bill: Recurrence): string {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const day = nextBillDay(bill, state.platform.clock.now());
  if (day === null) return bill.enabled === false ? t(TEXTS.off) : '';
  return `${t(TEXTS.nextDate)}: ${shownDay(state.numberStyle, day)}`;
}
