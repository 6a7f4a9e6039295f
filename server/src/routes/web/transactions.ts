/*
 * Serves the signed-in owner's transactions as an HTML page, filtered by month and search text and
 * cut into pages. The handler cleans the query, takes the time zone from the ledger settings,
 * turns the month into two moments, and asks the entry list for a count and one page of entries.
 * Names, sources and receipts are then gathered so that each entry can be drawn as a row without
 * further lookups in the store. The same zone serves the month filter and the shown days, so the
 * two agree on where a day begins. Receipt downloads are registered alongside the list.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import type { ServerApp } from '../server_app';
import { canonicalText } from '../../lib/decimal';
import { dayInZone, instantIn, readIsoDate } from '../../lib/dates';
import type { JsonMap } from '../../../../src/lib/json';
import type { EntryFilter } from '../../store/entry_list';
import { esc, ltr, notice, page } from './html';
import { requirePageSession, sessionToken } from './session';
import { categoryName, entryLabel, kindKey, sourceLabel } from '../../texts/entry_labels';
import type { Lang } from '../../texts/lang';
import { t, type TextKey } from '../../texts/pages';
import { pageLang } from './page_lang';
import { receiptDownloadRoute, receiptLinks, receiptsByEntry } from './receipt_links';
import { EXPENSE, INCOME, TRANSFER } from '../../../../src/models/entry';
import { instantOfWallTime } from '../../rules/occurrences';

/**
 * Sets the query's offset and limit as well as the page count, so all three move together: page 3
 * skips 100 entries.
 */
export const PAGE_SIZE = 50;

/**
 * Captures year and month as text and admits months 01 to 12 only, so "2026-13" and "2026-1" both
 * fail.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

// Read loosely: a month of the wrong shape is answered on the page, anything else is ignored.
const listSchema = {
  querystring: Type.Object({
    month: Type.Optional(Type.Unknown()),
    q: Type.Optional(Type.Unknown()),
    page: Type.Optional(Type.Unknown()),
  }),
};

/** The moments a month starts and ends in the account's zone. */
export function monthBounds(month: string, timeZone: string): { fromMs: number; untilMs: number } {
  // The month must have passed MONTH already; on any other text exec gives null and the
  // destructuring throws.
  const [, y, m] = MONTH.exec(month)!;
  const year = Number(y);
  const start = (text: string) => instantIn(readIsoDate(`${text}-01T00:00:00`)!, timeZone);
  // December 9999 ends in a year no four-digit date can name.
  if (year === 9999 && m === '12') {
    // Given as calendar fields, this midnight skips the text reading that the other bounds go
    // through.
    const midnight = { year: 10_000, month: 1, day: 1, hour: 0, minute: 0, second: 0 };
    return { fromMs: start(month), untilMs: instantOfWallTime(midnight, timeZone) };
  }
  // December rolls into January of the next year, 2026-12 to 2027-01; other months count up with a
  // padded zero, 2026-01 to 2026-02.
  const next =
    Number(m) === 12 ? `${year + 1}-01` : `${y}-${String(Number(m) + 1).padStart(2, '0')}`;
  // The end is the next month's first midnight in the zone, so month lengths and clock changes
  // need no arithmetic here.
  return { fromMs: start(`${y}-${m}`), untilMs: start(next) };
}

/**
 * Draws one entry as a list item. `receipts` is inserted as ready markup, while titles, names and
 * notes pass through `esc` first.
 */
function entryRow(
  entry: JsonMap,
  lang: Lang,
  names: { wallets: Map<string, string>; categories: Map<string, JsonMap> },
  source: string | undefined,
  timeZone: string,
  receipts = '',
): string {
  // A date that can't be read is shown as stored, and a missing one as empty text, so one odd
  // entry doesn't stop the page.
  const read = readIsoDate(entry.date);
  const day = read ? dayInZone(read, timeZone) : String(entry.date ?? '');
  // The fallback steers the style class, the label and the substitute title. The amount's sign
  // looks at `entry.kind` itself, so an unknown kind carries none.
  const kind = kindKey(entry.kind) ?? 'expense';
  const wallet = names.wallets.get(String(entry.walletId)) ?? '';
  const wallets =
    entry.kind === TRANSFER
      ? `${esc(wallet)} ${lang === 'ar' ? '←' : '→'} ${esc(names.wallets.get(String(entry.destinationWalletId)) ?? '')}`
      : esc(wallet);
  // `||` rather than `??`, so that an empty category name also becomes the "no category" label.
  const category =
    categoryName(names.categories.get(String(entry.categoryId)), lang) ||
    entryLabel(lang, 'noCategory');
  const sourceText = sourceLabel(source, lang);
  const amount = canonicalText(entry.amount) ?? '—';
  const title = String(entry.merchant ?? '') || entryLabel(lang, kind);
  const notes =
    typeof entry.notes === 'string' && entry.notes !== ''
      ? `<p class="notes">${esc(entry.notes)}</p>`
      : '';
  // Income gets a plus, an expense a minus and a transfer no sign. Sign, number and currency go
  // through `ltr` as one piece, as in "−12.5 EGP", to keep their order inside Arabic text.
  return `<li class="entry kind-${esc(kind)}">
  <div class="line"><span class="title">${esc(title)}</span><span class="amount">${ltr(`${entry.kind === INCOME ? '+' : entry.kind === EXPENSE ? '−' : ''}${amount} ${String(entry.currency ?? '')}`)}</span></div>
  <div class="meta"><span>${ltr(day)}</span><span>${esc(entryLabel(lang, kind))}</span><span>${wallets}</span><span>${esc(category)}</span><span class="source">${esc(sourceText)}</span></div>
  ${notes}${receipts}
</li>`;
}

export async function transactionRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  const { ledger } = context;
  const { entryList } = context.web;

  app.get(
    '/transactions',
    { schema: listSchema, preHandler: requirePageSession(context.web.sessions) },
    async (request, reply) => {
      const lang = pageLang(request);
      const owner = request.pageOwner;
      // A value that is not a string, such as an array, counts as no filter.
      const month = typeof request.query.month === 'string' ? request.query.month.trim() : '';
      const text = typeof request.query.q === 'string' ? request.query.q.trim().slice(0, 200) : '';
      const asked = Number(request.query.page);
      // Missing, fractional, zero or negative page numbers fall back to 1. There is no upper cap;
      // a page past the end simply lists nothing.
      const pageNumber = Number.isSafeInteger(asked) && asked >= 1 ? asked : 1;
      const settings = await ledger.settings(owner);
      const timeZone = typeof settings.timeZoneId === 'string' ? settings.timeZoneId : 'UTC';
      const frame = {
        lang,
        title: t(lang, 'transactionsTitle'),
        here: request.url,
        csrf: sessionToken(request),
        current: 'transactions' as const,
      };
      // Built before the month is checked, so the error page still shows what was typed and lets
      // it be corrected.
      const filterForm = `<form method="get" action="/transactions" class="filters">
  <label>${esc(t(lang, 'month'))}<input type="month" name="month" dir="ltr" placeholder="YYYY-MM" pattern="\\d{4}-\\d{2}" value="${esc(month)}"></label>
  <label>${esc(t(lang, 'search'))}<input type="search" name="q" maxlength="200" value="${esc(text)}"></label>
  <div class="actions"><button type="submit">${esc(t(lang, 'filter'))}</button>${month || text ? `<a class="button quiet" href="/transactions">${esc(t(lang, 'clearFilter'))}</a>` : ''}</div>
</form>`;
      const html = (status: number, body: string) =>
        reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(page(frame, filterForm + body));
      // Answering here keeps a malformed month away from `monthBounds`, which would throw on it.
      if (month !== '' && !MONTH.test(month))
        return html(400, notice('error', t(lang, 'badMonth')));
      const filter: EntryFilter = {
        ...(month ? monthBounds(month, timeZone) : { fromMs: null, untilMs: null }),
        text,
      };
      const [total, entries] = [
        await entryList.count(owner, filter),
        await entryList.page(owner, filter, (pageNumber - 1) * PAGE_SIZE, PAGE_SIZE),
      ];
      // Keys are made with String(), and `entryRow` looks up the same way; a numeric key would
      // miss.
      const names = {
        wallets: new Map(
          (await ledger.items(owner, 'wallet')).map((w) => [String(w.id), String(w.name)]),
        ),
        categories: new Map((await ledger.items(owner, 'category')).map((c) => [String(c.id), c])),
      };
      const sources = await ledger.sources(owner);
      const receipts = await receiptsByEntry(
        context,
        owner,
        entries.map((entry) => String(entry.id)),
      );
      // At least one page even with no entries; 101 entries make 3 pages.
      const pages = Math.max(1, Math.ceil(total / PAGE_SIZE));
      // Carries the current filters along, since without them the next page would belong to a
      // different list. URLSearchParams encodes the values and `esc` then fits the query into the
      // attribute.
      const link = (to: number, key: TextKey, rel: string) => {
        const query = new URLSearchParams();
        if (month) query.set('month', month);
        if (text) query.set('q', text);
        query.set('page', String(to));
        return `<a class="button quiet" rel="${rel}" href="/transactions?${esc(query.toString())}">${esc(t(lang, key))}</a>`;
      };
      // An unfiltered page past the end has no rows but a total above zero, so it says "no match"
      // rather than claiming there are no entries.
      const list =
        entries.length === 0
          ? `<p class="empty">${esc(t(lang, month || text || total > 0 ? 'noMatch' : 'noEntries'))}</p>`
          : `<p class="count">${esc(t(lang, 'entriesFound', { count: total }))}</p>
<ul class="entries">${entries.map((entry) => entryRow(entry, lang, names, sources[String(entry.id)], timeZone, receiptLinks(receipts.get(String(entry.id)), lang))).join('')}</ul>`;
      // From a page past the end, "newer" leads straight to the last real page: page 9 of 3 links
      // to min(8, 3) = 3.
      const paging =
        pages > 1
          ? `<nav class="paging" aria-label="${esc(t(lang, 'pageOf', { page: pageNumber, pages }))}">
  ${pageNumber > 1 ? link(Math.min(pageNumber - 1, pages), 'newer', 'prev') : '<span></span>'}
  <span>${esc(t(lang, 'pageOf', { page: pageNumber, pages }))}</span>
  ${pageNumber < pages ? link(pageNumber + 1, 'older', 'next') : '<span></span>'}
</nav>`
          : '';
      return html(200, list + paging);
    },
  );
  await receiptDownloadRoute(app, context);
}
