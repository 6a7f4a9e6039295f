import { html, type TemplateResult } from 'lit';
import '@material/web/list/list.js';
import '../../../elements/collapsible_row';
import { serverBalance, shownBalanceText } from '../../../ledger/working_view';
import { decimalText, readDecimal } from '../../../lib/decimal';
import { textOf, type JsonMap } from '../../../lib/json';
import { pick, type TextPair } from '../../../lib/locale_text';
import {
  budgetsOf,
  goalsOf,
  memberOf,
  recurrencesOf,
  type Budget,
  type Snapshot,
  type Wallet,
} from '../../../models/snapshot';
import { icons } from '../../../elements/icons';
import { money } from './money';
import { plannerWidgets } from '../tools/planner_rows';
import { reportWidgets } from '../tools/report_rows';
import type { _WorkspaceState } from '../../controller/workspace';
import { OVERVIEW_TEXTS as TEXTS } from '../../texts/overview_texts';
import { spendingCharts } from './overview_chart';
import { billDate, budgetProgressRow, goalProgressRow } from './overview_items';
import { archivedSection, opens, walletsInUse } from './overview_archive';

export { money };

/** A wallet row's balance: a dash where the server gave no readable balance to build on. */
export function walletFigure(
  snapshot: Snapshot,
  pendingList: readonly JsonMap[],
  wallet: Wallet,
): string {
  if (serverBalance(snapshot, wallet) === null) return `— ${textOf(wallet.currency)}`.trim();
  return shownBalanceText(snapshot, pendingList, wallet);
}

function decimalOrDash(value: unknown): string {
  const decimal = readDecimal(value);
  return decimal === null ? '—' : decimalText(decimal);
}

/** What a budget row shows under its name and at its end; the queue is not counted. */
export function budgetFigures(
  budget: Budget,
  progress: unknown,
  t: (pair: TextPair) => string,
): { line: string; amount: string | null; end: string | null } {
  const spentValue =
    progress && typeof progress === 'object' ? (progress as Record<string, unknown>).spent : null;
  if (progress === undefined || progress === null) {
    return { line: t(TEXTS.checkRates), amount: null, end: null };
  }
  const amount = readDecimal(budget.amount);
  const spent = readDecimal(spentValue);
  const remaining = amount !== null && spent !== null ? decimalText(amount.minus(spent)) : '—';
  const currency = textOf(budget.currency);
  return {
    line: `${t(TEXTS.remaining)}: `,
    amount: `${remaining} ${currency}`.trim(),
    end: `${decimalOrDash(spentValue)} / ${decimalOrDash(budget.amount)}`,
  };
}

function shownAsRead(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '—';
}

/** Rows of one section in a list, which is what their list-item role needs. */
function list(rows: TemplateResult[]): TemplateResult {
  return html`<md-list class="rows">${rows}</md-list>`;
}

function empty(text: string): TemplateResult {
  return html`<p class="line empty">${text}</p>`;
}

/** Budget rows enough to fill a phone's screen and then some. */
const FIRST_FRAME_BUDGETS = 12;

/** The overview's rows: wallets with their shown balances, budgets, goals and bills. */
export function overview(state: _WorkspaceState): TemplateResult[] {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const snapshot = state.snapshot;
  const wallets = walletsInUse(state);
  const budgets = budgetsOf(snapshot);
  // The first frame after a read draws the budgets a screen holds; the rest come with the view.
  const drawnBudgets = state.entriesWaiting ? budgets.slice(0, FIRST_FRAME_BUDGETS) : budgets;
  const goals = goalsOf(snapshot);
  const bills = recurrencesOf(snapshot);
  const queued = state.pendingList.length > 0;
  return [
    state.head(t(TEXTS.wallets)),
    ...(wallets.length === 0 ? [empty(t(TEXTS.noWallets))] : []),
    list([
      ...wallets.map(
        (wallet) =>
          html`<md-list-item
            class="wallet"
            type="button"
            data-id=${textOf(wallet.id)}
            @click=${opens(state, 'wallet', wallet)}
          >
            <span slot="start" class="icon">${icons.accountWallet()}</span>
            <span slot="headline">${textOf(wallet.name)}</span>
            <span slot="end" class="figure"
              >${money(state.numberStyle, walletFigure(snapshot, state.pendingList, wallet))}</span
            >
          </md-list-item>`,
      ),
      state.action(icons.addCard(), t(TEXTS.addWallet), () => state.entity('wallet')),
    ]),
    ...archivedSection(state, (wallet) => walletFigure(snapshot, state.pendingList, wallet)),
    ...spendingCharts(state),
    state.head(t(TEXTS.budgets)),
    ...(budgets.length === 0 ? [empty(t(TEXTS.noBudgets))] : []),
    list([
      ...drawnBudgets.map((budget) => {
        const figures = budgetFigures(budget, memberOf(snapshot, 'budgetProgress', budget.id), t);
        return html`<md-list-item
          class="budget"
          type="button"
          data-id=${textOf(budget.id)}
          @click=${opens(state, 'budget', budget)}
        >
          <span slot="start" class="icon">${icons.pieChart()}</span>
          <span slot="headline">${textOf(budget.name)}</span>
          <div slot="supporting-text">
            <span
              >${figures.line}${figures.amount === null ? '' : money(state.numberStyle, figures.amount)}${
                figures.amount !== null && queued ? ` · ${t(TEXTS.lastSync)}` : ''
              }</span
            >
            ${budgetProgressRow(state, budget) ?? ''}
          </div>
          ${
            figures.end === null
              ? ''
              : html`<span slot="end" class="figure"
                  >${money(state.numberStyle, figures.end)}</span
                >`
          }
        </md-list-item>`;
      }),
      state.action(icons.addChart(), t(TEXTS.newBudget), () => state.entity('budget')),
      state.action(icons.attachFile(), t(TEXTS.web), () => state.openWeb('/transactions')),
    ]),
    state.head(t(TEXTS.goals)),
    ...(goals.length === 0 ? [empty(t(TEXTS.noGoals))] : []),
    list([
      ...goals.map(
        (goal) =>
          html`<md-list-item
            class="goal"
            type="button"
            data-id=${textOf(goal.id)}
            @click=${opens(state, 'goal', goal)}
          >
            <span slot="start" class="icon">${icons.savings()}</span>
            <span slot="headline">${textOf(goal.name)}</span>
            <div slot="supporting-text">${goalProgressRow(state, goal)}</div>
            <span slot="end" class="figure"
              >${money(state.numberStyle, `${shownAsRead(goal.targetAmount)} ${textOf(goal.currency)}`.trim())}</span
            >
          </md-list-item>`,
      ),
      state.action(icons.flag(), t(TEXTS.newGoal), () => state.entity('goal')),
    ]),
    ...plannerWidgets(state),
    state.head(t(TEXTS.bills)),
    ...(bills.length === 0 ? [empty(t(TEXTS.noBills))] : []),
    list([
      ...bills.map(
        (bill) =>
          html`<md-list-item
            class="bill"
            type="button"
            data-id=${textOf(bill.id)}
            @click=${opens(state, 'recurring', bill)}
          >
            <span slot="start" class="icon">${icons.repeat()}</span>
            <span slot="headline">${textOf(bill.name)}</span>
            <span slot="supporting-text" class="next-date">${billDate(state, bill)}</span>
            <span slot="end" class="figure"
              >${money(state.numberStyle, `${shownAsRead(bill.amount)} ${textOf(bill.currency)}`.trim())}</span
            >
          </md-list-item>`,
      ),
      state.action(icons.repeat(), t(TEXTS.newBill), () => state.tools.addBill()),
    ]),
    ...reportWidgets(state),
    list([
      state.action(icons.fileOpen(), t(TEXTS.importHistory), () => state.tools.importFile(true)),
      state.action(icons.fileOpen(), t(TEXTS.importLegacy), () => state.tools.importFile(false)),
      state.action(icons.lock(), t(TEXTS.backup), () => state.openWeb('/backup')),
    ]),
  ];
}
