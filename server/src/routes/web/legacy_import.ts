/*
 * Serves the website's import as server-rendered forms: an upload, a review page, and a settle
 * step that can repeat until the import goes through. The uploaded text stays on the server under
 * a key, and the review page sends back only that key and the choices. Each settle post merges its
 * choices into those kept with the file, then either plans the preview again or commits. Refusals
 * lead back to the upload form, except that an import with rows still open returns to the review
 * page. The top half builds HTML strings; the routes at the end connect them to the import
 * service.
 */
import { readPageUpload } from './page_upload';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import type { ServerApp } from '../server_app';
import { formFields, formSchema, type FormFields } from './form_fields';
import { Conflict, InvalidRequest, TooManyAttempts } from '../../errors';
import {
  commitImport,
  LEGACY_BODY_LIMIT,
  previewImport,
  type Decisions,
  type Plan,
  type ReviewRow,
} from '../../services/legacy_import';
import { isKnownCurrency } from '../../services/legacy_import/currencies';
import { csrfField, esc, ltr, notice, page } from './html';
import { entryLabel, kindKey } from '../../texts/entry_labels';
import { importRefusalText, it, type ImportTextKey } from '../../texts/import_page';
import type { Lang } from '../../texts/lang';
import { translated } from '../../texts/service_refusals';
import { PendingImports } from './import_pending';
import { t } from '../../texts/pages';
import { refuseForgedForm, requirePageSession, sessionToken } from './session';
import { pageLang } from './page_lang';

/** Rows listed for settling one by one; the choices for all rows of a reason cover the rest. */
export const ROWS_SHOWN = 100;

/**
 * The codes the runtime knows, listed once at load. They are plain letters, so `currencyFields`
 * puts them into the markup without escaping.
 */
const CURRENCIES = Intl.supportedValuesOf('currency');

/**
 * Typed over every review reason, so a new reason fails to compile until it has a text here.
 */
const REASON_TEXT: Record<ReviewRow['reasons'][number], ImportTextKey> = {
  duplicate: 'reasonDuplicate',
  future: 'reasonFuture',
  currency: 'reasonCurrency',
};

/**
 * Without the multipart encoding a browser would send only the file's name, and the preview route
 * would answer that there is no file.
 */
function uploadForm(lang: Lang, token: string): string {
  return `<section class="card">
  <h2>${esc(it(lang, 'importHead'))}</h2>
  <p>${esc(it(lang, 'importNote'))}</p>
  <form method="post" action="/import/preview" enctype="multipart/form-data">
    ${csrfField(token)}
    <label>${esc(it(lang, 'file'))}<input name="file" type="file" accept=".csv,.json,text/csv,application/json" required></label>
    <button type="submit">${esc(it(lang, 'show'))}</button>
  </form>
</section>`;
}

/** The card on the backup page that leads here. */
export function importLinkCard(lang: Lang): string {
  return `<section class="card">
  <h2>${esc(it(lang, 'importLink'))}</h2>
  <p>${esc(it(lang, 'importLinkNote'))}</p>
  <p><a class="button quiet" href="/import">${esc(it(lang, 'importTitle'))}</a></p>
</section>`;
}

function summary(lang: Lang, plan: Plan): string {
  // An item without a currency shows its name alone. The result is already escaped HTML, like the
  // other values of the summary.
  const names = (list: { name?: unknown; currency?: unknown }[]) =>
    list.length === 0
      ? esc(it(lang, 'none'))
      : list
          .map((item) => `${esc(item.name)}${item.currency ? ` ${ltr(item.currency)}` : ''}`)
          .join(lang === 'ar' ? '، ' : ', ');
  const cells: [ImportTextKey, string][] = [
    ['transactions', ltr(plan.transactions)],
    ['wallets', ltr(plan.wallets)],
    ['toImport', ltr(plan.entries.length)],
    ['alreadyImported', ltr(plan.alreadyImported)],
  ];
  // Shown only when something is skipped; the other cells appear even at zero.
  if (plan.skipped > 0) cells.push(['skipped', ltr(plan.skipped)]);
  // Keeps the day of each timestamp: `2024-04-03T09:00:00.000Z` becomes `2024-04-03`.
  const dates =
    plan.firstDate === null
      ? esc(it(lang, 'none'))
      : `${ltr(plan.firstDate.slice(0, 10))} – ${ltr(String(plan.lastDate).slice(0, 10))}`;
  // Only the labels are escaped here. Each value was escaped when it was built, and a second pass
  // would show its tags as text.
  return `<dl class="preview">${cells.map(([key, value]) => `<div><dt>${esc(it(lang, key))}</dt><dd>${value}</dd></div>`).join('')}
<div class="wide"><dt>${esc(it(lang, 'newWallets'))}</dt><dd>${names(plan.newWallets)}</dd></div>
<div class="wide"><dt>${esc(it(lang, 'newCategories'))}</dt><dd>${names(plan.newCategories)}</dd></div>
<div class="wide"><dt>${esc(it(lang, 'dates'))}</dt><dd>${dates}</dd></div></dl>`;
}

function radio(name: string, value: string, label: string, checked: boolean): string {
  return `<label class="choice"><input type="radio" name="${esc(name)}" value="${esc(value)}"${checked ? ' checked' : ''}>${esc(label)}</label>`;
}

function dateOrderField(lang: Lang, plan: Plan, decisions: Decisions): string {
  // Stays on the page once an order is chosen, even if the plan is no longer ambiguous, so the
  // choice remains visible and can be changed.
  if (plan.dateOrder !== 'ambiguous' && decisions.dateOrder === undefined) return '';
  const chosen = decisions.dateOrder;
  return `<fieldset class="card">
  <legend>${esc(it(lang, 'dateOrder'))}</legend>
  <p>${esc(it(lang, 'dateOrderNote'))}</p>
  ${radio('dateOrder', 'dmy', it(lang, 'dayFirst'), chosen === 'dmy')}
  ${radio('dateOrder', 'mdy', it(lang, 'monthFirst'), chosen === 'mdy')}
  ${plan.undated > 0 ? `<p class="count">${esc(it(lang, 'undated', { count: plan.undated }))}</p>` : ''}
</fieldset>`;
}

function currencyFields(lang: Lang, plan: Plan): string {
  // One select for each code in the plan, named like `currency.XYZ`, which `formDecisions` splits
  // again. The empty first option takes back an earlier choice.
  return Object.entries(plan.currencies)
    .map(([code, chosen]) => {
      const options = CURRENCIES.map(
        (known) =>
          `<option value="${known}"${known === chosen ? ' selected' : ''}>${known}</option>`,
      ).join('');
      return `<label>${esc(it(lang, 'currencyFor', { code }))}<select name="currency.${esc(code)}"><option value="">${esc(it(lang, 'choose'))}</option>${options}</select></label>`;
    })
    .join('');
}

function bulkField(lang: Lang, plan: Plan, decisions: Decisions, reason: 'duplicate' | 'future') {
  // Offered only when some row has this reason, counting rows beyond those listed.
  if (!plan.review.some((row) => row.reasons.includes(reason))) return '';
  const chosen = decisions.reasons?.[reason];
  // No choice yet is compared as an empty string, which selects the option that leaves each row to
  // its own answer.
  const option = (value: string, key: ImportTextKey) =>
    `<option value="${value}"${(chosen ?? '') === value ? ' selected' : ''}>${esc(it(lang, key))}</option>`;
  return `<label>${esc(it(lang, reason === 'duplicate' ? 'allDuplicates' : 'allFuture'))}<select name="all.${reason}">${option('', 'eachOwn')}${option('skip', 'skipAll')}${option('import', 'importAll')}</select></label>`;
}

function reviewRow(lang: Lang, row: ReviewRow): string {
  const reasons = row.reasons.map((reason) => esc(it(lang, REASON_TEXT[reason]))).join(' · ');
  const name = `row.${row.line}`;
  // A row held up by its currency alone gets no import choice: the currency select above answers
  // that question, and skipping is what remains to choose here.
  const onlyCurrency = row.reasons.length === 1 && row.reasons[0] === 'currency';
  // An empty merchant falls back to the label of the entry's kind, or to the expense label when
  // the kind has no key.
  const title = row.merchant || entryLabel(lang, kindKey(row.kind) ?? 'expense');
  return `<li class="entry review${row.decision === null ? ' open' : ''}">
  <div class="line"><span class="title">${esc(title)}</span><span class="amount">${ltr(`${row.amount} ${row.currency}`)}</span></div>
  <div class="meta"><span>${esc(it(lang, 'line', { line: row.line }))}</span><span>${ltr(row.date.slice(0, 16).replace('T', ' '))}</span><span class="reasons">${reasons}</span></div>
  <div class="choices">${radio(name, 'skip', it(lang, 'skipRow'), row.decision === 'skip')}${onlyCurrency ? '' : radio(name, 'import', it(lang, 'importRow'), row.decision === 'import')}</div>
</li>`;
}

function reviewPage(
  lang: Lang,
  token: string,
  key: string,
  plan: Plan,
  decisions: Decisions,
  message?: string,
) {
  // With 130 rows to review, 100 are listed and the other 30 appear as a count. Those can still be
  // settled by the choices for a whole reason.
  const shown = plan.review.slice(0, ROWS_SHOWN);
  const more = plan.review.length - shown.length;
  // A message from a refused import comes first; without one, the line says whether the plan can
  // be committed as it stands.
  const status = message
    ? notice('error', message)
    : plan.canCommit
      ? notice('done', it(lang, 'ready'))
      : notice('error', it(lang, 'settle'));
  // Both buttons post the same form, and the value of `do` tells the settle route which was
  // pressed. Cancel is a plain link and leaves the held file where it is.
  return `${status}
<section class="card">
  <h2>${esc(it(lang, 'holds'))}</h2>
  ${summary(lang, plan)}
</section>
<form method="post" action="/import/settle">
  ${csrfField(token)}
  <input type="hidden" name="key" value="${esc(key)}">
  ${dateOrderField(lang, plan, decisions)}
  ${currencyFields(lang, plan)}
  ${bulkField(lang, plan, decisions, 'duplicate')}
  ${bulkField(lang, plan, decisions, 'future')}
  ${shown.length > 0 ? `<h2>${esc(it(lang, 'rowsHead'))}</h2><ul class="entries">${shown.map((row) => reviewRow(lang, row)).join('')}</ul>` : ''}
  ${more > 0 ? `<p class="count">${esc(it(lang, 'moreRows', { count: more }))}</p>` : ''}
  <div class="actions">
    <button type="submit" name="do" value="import">${esc(it(lang, 'import'))}</button>
    <button type="submit" name="do" value="check" class="quiet">${esc(it(lang, 'check'))}</button>
    <a class="button quiet" href="/import">${esc(it(lang, 'cancel'))}</a>
  </div>
</form>`;
}

/** The decisions a settle form sends, over those made before. */
function formDecisions(before: Decisions, form: FormFields): Decisions {
  // The nested maps are copied so that edits below don't reach `before`. This also gives each map
  // a value when none was kept yet, which the `!` accesses rely on.
  const decisions: Decisions = {
    ...before,
    currencies: { ...before.currencies },
    rows: { ...before.rows },
    reasons: { ...before.reasons },
  };
  // A missing or unknown order leaves the earlier one in place.
  if (form.dateOrder === 'dmy' || form.dateOrder === 'mdy') decisions.dateOrder = form.dateOrder;
  // Names split at the first dot: `row.3` gives `row` and `3`, `all.future` gives `all` and
  // `future`. Names that fit no branch, such as `do`, are ignored.
  for (const [name, value] of Object.entries(form)) {
    const [kind, key] = [name.slice(0, name.indexOf('.')), name.slice(name.indexOf('.') + 1)];
    if (kind === 'currency') {
      // The empty option is no known currency, so picking it removes the earlier choice for that
      // code.
      if (isKnownCurrency(value)) decisions.currencies![key] = value;
      else delete decisions.currencies![key];
    } else if (kind === 'row' && /^\d+$/.test(key) && (value === 'skip' || value === 'import')) {
      // Rows have no empty choice: a later answer replaces an earlier one, and a row absent from
      // the form keeps what it had. That is how choices survive when only some rows are sent.
      decisions.rows![key] = value;
    } else if (kind === 'all' && (key === 'duplicate' || key === 'future')) {
      // The empty value means each row on its own, so the choice for the whole reason is removed.
      if (value === 'skip' || value === 'import') decisions.reasons![key] = value;
      else delete decisions.reasons![key];
    }
  }
  return decisions;
}

/** The website's import: upload a file, settle the rows that need a decision, import. */
export async function legacyImportRoutes(app: ServerApp, context: ServerContext) {
  const { ledger, quotas, imports } = context;
  const { clock } = context.web;
  const pending = new PendingImports(ledger.sql, clock);
  const preHandler = requirePageSession(context.web.sessions);

  const show = (request: FastifyRequest, reply: FastifyReply, status: number, body: string) => {
    const lang = pageLang(request);
    const frame = {
      lang,
      title: it(lang, 'importTitle'),
      here: '/import',
      csrf: sessionToken(request),
      current: 'backup' as const,
    };
    return reply.code(status).type('text/html; charset=utf-8').send(page(frame, body));
  };
  // Ends a step with an error above a fresh upload form, so the person can start over from the
  // same page.
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, text: string) =>
    show(
      request,
      reply,
      status,
      notice('error', text) + uploadForm(pageLang(request), sessionToken(request)),
    );

  /** The preview of a held file under its decisions, or the refusal of its text. */
  const review = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    text: string,
    decisions: Decisions,
    message?: string,
  ) => {
    const lang = pageLang(request);
    let plan: Plan;
    try {
      // Plans from the full text each time, with the current decisions and time, so the page
      // follows the ledger as it is now and not as it was at upload.
      plan = await imports.run(request.pageOwner, () =>
        previewImport(ledger, request.pageOwner, text, decisions, clock()),
      );
    } catch (error) {
      // The held file stays, since this refusal concerns the number of attempts and not the text.
      if (error instanceof TooManyAttempts) {
        return refuse(request, reply, 429, translated(lang, error.message));
      }
      if (error instanceof InvalidRequest) {
        // Frees the place this file took among the few that may be held. The person gets the
        // upload form and must send a file again.
        await pending.drop(key);
        return refuse(request, reply, 400, importRefusalText(lang, error.message));
      }
      throw error;
    }
    const body = reviewPage(lang, sessionToken(request), key, plan, decisions, message);
    // A message is passed only after an import met open rows, hence 409; a plain preview or check
    // answers 200.
    return show(request, reply, message ? 409 : 200, body);
  };

  app.get('/import', { preHandler }, async (request, reply) =>
    show(request, reply, 200, uploadForm(pageLang(request), sessionToken(request))),
  );

  // Room for the form's token around the largest file taken.
  const bodyLimit = LEGACY_BODY_LIMIT + 64 * 1024;
  app.post('/import/preview', { preHandler, bodyLimit }, async (request, reply) => {
    const lang = pageLang(request);
    if (!request.isMultipart()) return refuse(request, reply, 400, it(lang, 'noFile'));
    // The token travels inside the multipart body, so the upload has to be read before the token
    // can be checked. Size and missing file are judged after that check.
    const upload = await readPageUpload(request, LEGACY_BODY_LIMIT);
    // `refuseForgedForm` has already answered when it returns true, so the handler only hands back
    // the reply.
    if (refuseForgedForm(request, reply, upload.fields._csrf)) return reply;
    if (upload.tooLarge) return refuse(request, reply, 413, it(lang, 'tooLarge'));
    if (upload.file === null) return refuse(request, reply, 400, it(lang, 'noFile'));
    // Bytes that are not UTF-8 become U+FFFD here, which the import refuses with their line.
    const text = new TextDecoder('utf-8').decode(upload.file);
    // Held before it is planned, because the review page needs the key for its form. If the text
    // then proves unreadable, `review` drops it.
    const key = await pending.put(request.pageOwner, request.pageSession, text);
    if (key === null) return refuse(request, reply, 429, t(lang, 'serverBusy'));
    return review(request, reply, key, text, {});
  });

  app.post('/import/settle', { schema: formSchema, preHandler }, async (request, reply) => {
    const form = formFields(request.body);
    if (refuseForgedForm(request, reply, form._csrf)) return reply;
    const lang = pageLang(request);
    // The key comes from the form and is looked up together with account and session. Null covers
    // an expired preview and also one already imported, since a finished import drops it.
    const held = await pending.get(form.key, request.pageOwner, request.pageSession);
    if (held === null) return refuse(request, reply, 410, it(lang, 'expired'));
    held.decisions = formDecisions(held.decisions, form);
    await pending.keep(held);
    // Any value but `import`, or none at all, counts as a check and writes nothing to the ledger.
    if (form.do !== 'import') return review(request, reply, held.key, held.text, held.decisions);
    let result;
    try {
      // Gets the text and the decisions, not the plan shown earlier, along with the present time.
      result = await imports.run(request.pageOwner, () =>
        commitImport(ledger, request.pageOwner, held.text, held.decisions, clock(), quotas),
      );
    } catch (error) {
      if (error instanceof TooManyAttempts) {
        return refuse(request, reply, 429, translated(lang, error.message));
      }
      // Rows are still open: the review page returns with the merged choices and the 409 message.
      if (error instanceof Conflict) {
        return review(request, reply, held.key, held.text, held.decisions, it(lang, 'stillOpen'));
      }
      if (error instanceof InvalidRequest) {
        return refuse(request, reply, 400, importRefusalText(lang, error.message));
      }
      throw error;
    }
    // Dropped only after the commit succeeded, so a failure before this point doesn't cost the
    // person the file at this step. Posting the same form again then answers 410.
    await pending.drop(held.key);
    const done = it(lang, 'imported', {
      added: result.added,
      already: result.alreadyImported,
      skipped: result.skipped,
    });
    return show(
      request,
      reply,
      200,
      `${notice('done', done)}<p><a class="button" href="/transactions">${esc(it(lang, 'seeTransactions'))}</a></p>`,
    );
  });
}
