import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../../context';
import type { ServerApp } from '../server_app';
import { reportData, type MonthTotal } from '../../reports/export_rows';
import { esc, ltr, page } from './html';
import type { ChartData } from './chart_data';
import { requirePageSession, sessionToken } from './session';
import type { Lang } from '../../texts/lang';
import { reportText } from '../../texts/reports';
import { pageLang } from './page_lang';

const STYLESHEET = readFileSync(new URL('./reports.css', import.meta.url), 'utf8');

let chartScript: Promise<string> | null = null;

/**
 * The page's script with the parts of Chart.js it uses and nothing else, bundled once when it is
 * first asked for; a failed bundle is tried again on the next request.
 */
export function reportScript(): Promise<string> {
  chartScript ??= build({
    entryPoints: [fileURLToPath(new URL('./reports_chart.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  }).then(
    (result) => result.outputFiles[0].text,
    (error: unknown) => {
      chartScript = null;
      throw error;
    },
  );
  return chartScript;
}

/** The chart's figures: one series per currency over every month that has spending. */
export function chartData(totals: readonly MonthTotal[], lang: Lang): ChartData {
  const months = [...new Set(totals.map((total) => total.month))];
  const currencies = [...new Set(totals.map((total) => total.currency))].sort();
  const series = currencies.map((currency) => ({
    currency,
    values: months.map((month) => {
      const found = totals.find((t) => t.month === month && t.currency === currency);
      return found ? Number(found.total) : null;
    }),
  }));
  return { lang, months, series };
}

/** JSON that stays data inside a script element: no "<" can close it. */
function jsonBlock(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function totalsTable(totals: readonly MonthTotal[], lang: Lang): string {
  const head = (['month', 'currency', 'spent', 'entries'] as const)
    .map(
      (key, index) =>
        `<th scope="col"${index > 1 ? ' class="number"' : ''}>${esc(reportText(lang, key))}</th>`,
    )
    .join('');
  const rows = totals
    .map(
      (total) =>
        `<tr><td>${ltr(total.month)}</td><td>${esc(total.currency)}</td><td class="number">${ltr(total.total)}</td><td class="number">${ltr(total.count)}</td></tr>`,
    )
    .join('');
  return `<table class="totals"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

/** The spending report page and its own style and script; none of them reads any input. */
export async function reportPageRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  app.get('/web/reports.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLESHEET),
  );
  app.get('/web/reports.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(await reportScript()),
  );

  app.get(
    '/reports',
    { preHandler: requirePageSession(context.web.sessions) },
    async (request, reply) => {
      const lang = pageLang(request);
      const read = await context.ledger.snapshotRows(request.pageOwner, nextTurn);
      const { totals, timeZone } = reportData(read, lang);
      const title = reportText(lang, 'pageTitle');
      const bar = `<div class="report-bar"><p>${esc(reportText(lang, 'pageNote', { zone: timeZone }))}</p>
  <button type="button" id="print-report" class="quiet">${esc(reportText(lang, 'print'))}</button></div>`;
      const body =
        totals.length === 0
          ? `<p class="empty">${esc(reportText(lang, 'noSpending'))}</p>`
          : `<section class="card"><h2>${esc(reportText(lang, 'chartLabel'))}</h2>
  <figure class="chart"><canvas id="report-chart" role="img" aria-label="${esc(reportText(lang, 'chartLabel'))}"></canvas></figure>
</section>
<section class="card">${totalsTable(totals, lang)}</section>
<script type="application/json" id="report-data">${jsonBlock(chartData(totals, lang))}</script>`;
      const frame = {
        lang,
        title,
        here: request.url,
        csrf: sessionToken(request),
        current: 'reports' as const,
      };
      return reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            frame,
            `<link rel="stylesheet" href="/web/reports.css">${bar}${body}<script src="/web/reports.js" defer></script>`,
          ),
        );
    },
  );
}
