/*
 * Turns the month's spending figures into the Overview's two charts, each with a table of the same
 * amounts for screen readers. Rows are named and ordered once, and both charts and both tables
 * read them by index, so a category keeps its place and colour throughout. The charts take
 * numbers, while the tables format the original decimal text. Rows and figures are cached per
 * spending object, and nothing is computed until the entries have been read.
 */
import { html, type TemplateResult } from 'lit';
import '../../../elements/spending_chart';
import type { ChartFigures, ChartSeries } from '../../../elements/spending_chart_figures';
import { pick, type AppLocale, type TextPair } from '../../../lib/locale_text';
import { categoryName } from '../../../models/entry_labels';
import { shownMonthName, type NumberStyle } from '../../../lib/shown_numbers';
import { categoriesOf, type Snapshot } from '../../../models/snapshot';
import {
  overviewSpending,
  type LargestSpending,
  type MonthSpending,
} from '../../controller/month_chart';
import type { _WorkspaceState } from '../../controller/workspace';
import { SPENDING_TEXTS as TEXTS } from '../../texts/spending_texts';
import { money } from './money';

/** The categories' names and the rows the chart draws, the sum of the smaller ones last. */
interface ChartRows {
  /**
   * Runs parallel to totals: the name at an index belongs to the amounts at that index.
   */
  names: string[];
  /** Per row, its amount per month as decimal text. */
  totals: string[][];
}

/**
 * Resolves category ids to names. A null id, an id the snapshot no longer has and an empty name
 * all end up under the "no category" text.
 */
function chartRows(spending: LargestSpending, snapshot: Snapshot, locale: AppLocale): ChartRows {
  const t = (pair: TextPair) => pick(locale, pair);
  const names = new Map(
    categoriesOf(snapshot).map((category) => [category.id, categoryName(locale, category)]),
  );
  // The outer list is copied because the others row is pushed onto it below. Pushing onto
  // spending.totals itself would change the object that serves as the cache key, and each rebuild
  // would add the row again.
  const rows: ChartRows = {
    names: spending.categories.map((id) =>
      id === null ? t(TEXTS.noCategory) : names.get(id) || t(TEXTS.noCategory),
    ),
    totals: [...spending.totals],
  };
  // Name and amounts are pushed together, which keeps the two lists the same length.
  if (spending.others) {
    rows.names.push(t(TEXTS.others));
    rows.totals.push(spending.others);
  }
  return rows;
}

/** "May 2024" as two lines, the name over the year, so that six fit across a phone. */
function monthLines(name: string): string[] {
  // Splits at the last space, so a month name that itself contains a space stays whole; a name
  // without any space gives one line.
  const space = name.lastIndexOf(' ');
  return space < 0 ? [name] : [name.slice(0, space), name.slice(space + 1)];
}

/**
 * Builds both charts from the same rows: first one series holding the last month's amount of each
 * category, then one series per category across the months. Converting to Number here affects the
 * drawing alone, since the tables work from the text.
 */
function figuresOf(
  rows: ChartRows,
  months: string[],
  style: NumberStyle,
): [ChartFigures, ChartFigures] {
  // With no months this is -1, and the lookups below fall back to an empty label and zeros.
  const last = months.length - 1;
  const categories: ChartFigures = {
    layout: 'categories',
    labels: rows.names,
    series: [
      {
        label: months[last] ? shownMonthName(style, months[last]) : '',
        values: rows.totals.map((row) => Number(row[last] ?? 0)),
        colours: rows.names.map((_name, index) => index),
      },
    ],
  };
  // One colour index repeated for every month, equal to the row's index in the first chart, so a
  // category looks the same in both.
  const series: ChartSeries[] = rows.names.map((label, index) => ({
    label,
    values: rows.totals[index].map(Number),
    colours: months.map(() => index),
  }));
  const byMonth: ChartFigures = {
    layout: 'months',
    labels: months.map((month) => monthLines(shownMonthName(style, month))),
    series,
  };
  return [categories, byMonth];
}

/**
 * Weakly keyed by the spending object, so an entry can be collected together with the figures it
 * was made from.
 */
const drawn = new WeakMap<
  MonthSpending,
  { key: string; rows: ChartRows; figures: [ChartFigures, ChartFigures] }
>();

/**
 * Returns the held object while nothing it depends on has changed. The figures then keep their
 * identity, and Lit does not assign the chart's property again on every render.
 */
function chartsFor(state: _WorkspaceState, spending: LargestSpending) {
  const style = state.numberStyle;
  // Covers what the spending object does not carry: the language, the digits and the category
  // names. Renaming a category changes the JSON, so the labels are rebuilt even for the same
  // spending object.
  const key = `${style.locale} ${style.digits} ${JSON.stringify(state.snapshot.categories ?? null)}`;
  const held = drawn.get(spending);
  if (held && held.key === key) return held;
  const rows = chartRows(spending, state.snapshot, state.locale);
  const made = { key, rows, figures: figuresOf(rows, spending.months, style) };
  drawn.set(spending, made);
  return made;
}

/**
 * The last month as a table, its total taken from the month totals and not summed from the rows.
 */
function categoryTable(
  state: _WorkspaceState,
  spending: MonthSpending,
  rows: ChartRows,
): TemplateResult {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const last = spending.months.length - 1;
  const amount = (text: string) => money(state.numberStyle, `${text} ${spending.currency}`);
  return html`<table class="chart-figures by-category">
    <caption>
      ${t(TEXTS.byCategory)}
    </caption>
    <tr>
      <th scope="col">${t(TEXTS.category)}</th>
      <th scope="col">${spending.currency}</th>
    </tr>
    ${rows.names.map(
      (name, index) =>
        html`<tr>
          <th scope="row">${name}</th>
          <td>${amount(rows.totals[index][last])}</td>
        </tr>`,
    )}
    <tr>
      <th scope="row">${t(TEXTS.total)}</th>
      <td>${amount(spending.monthTotals[last] ?? '0')}</td>
    </tr>
  </table>`;
}

/**
 * Turns the rows around: totals holds one list per category, while the table has one line per
 * month, so the month's index picks the same column out of every list.
 */
function monthTable(
  state: _WorkspaceState,
  spending: MonthSpending,
  rows: ChartRows,
): TemplateResult {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const amount = (text: string) => money(state.numberStyle, `${text} ${spending.currency}`);
  return html`<table class="chart-figures by-month">
    <caption>
      ${t(TEXTS.byMonth)}
    </caption>
    <tr>
      <th scope="col">${t(TEXTS.month)}</th>
      ${rows.names.map((name) => html`<th scope="col">${name}</th>`)}
      <th scope="col">${t(TEXTS.total)}</th>
    </tr>
    ${spending.months.map(
      (month, column) =>
        html`<tr>
          <th scope="row">${shownMonthName(state.numberStyle, month)}</th>
          ${rows.totals.map((row) => html`<td>${amount(row[column])}</td>`)}
          <td>${amount(spending.monthTotals[column])}</td>
        </tr>`,
    )}
  </table>`;
}

/** The spending section: this month by category and the last six months, as charts and as text. */
export function spendingCharts(state: _WorkspaceState): TemplateResult[] {
  const t = (pair: TextPair) => pick(state.locale, pair);
  // The start draws its first frame before every entry is read; the charts follow it.
  if (state.entriesWaiting) {
    return [state.head(t(TEXTS.head)), html`<p class="line waiting">${t(TEXTS.reading)}</p>`];
  }
  const spending = overviewSpending(state);
  // Amounts listed below the charts with their own currency. They are shown even when no category
  // has spending; trim drops the space left by an empty currency.
  const apart = spending.apart.map(
    (item) =>
      html`<p class="line apart">
        ${t(TEXTS.apart)}: ${money(state.numberStyle, `${item.total} ${item.currency}`.trim())}
      </p>`,
  );
  if (spending.categories.length === 0) {
    return [
      state.head(t(TEXTS.head)),
      html`<p class="line empty">${t(TEXTS.nothing)}</p>`,
      ...apart,
    ];
  }
  const { rows, figures } = chartsFor(state, spending);
  // The index selects both the class and the figures, so it must follow the order of the pair from
  // figuresOf: 0 by category, 1 by month.
  const chart = (index: 0 | 1, title: string, table: TemplateResult, height: number) =>
    html`<section class="spending-chart" aria-label=${title}>
      <h3 class="chart-title">${title}</h3>
      <kaveno-spending-chart
        class=${index === 0 ? 'by-category' : 'by-month'}
        style="--chart-height: ${height}px"
        .figures=${figures[index]}
        summary=${t(TEXTS.picture)}
        digits=${state.digits}
        ?rtl=${state.arabic}
        ><div class="read-aloud">${table}</div></kaveno-spending-chart
      >
    </section>`;
  // The category chart grows with its rows, the others row included: 6 rows give 48 + 32 * 6 = 240
  // pixels. The month chart has a fixed height.
  return [
    state.head(t(TEXTS.head)),
    chart(
      0,
      t(TEXTS.byCategory),
      categoryTable(state, spending, rows),
      48 + 32 * rows.names.length,
    ),
    chart(1, t(TEXTS.byMonth), monthTable(state, spending, rows), 260),
    ...apart,
  ];
}
