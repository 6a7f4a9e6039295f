/*
 * Serves the backup page and its form posts: downloading an encrypted backup or its receipts file,
 * previewing an uploaded backup, and restoring the one previewed. A preview opens the upload off
 * the event loop, parks the opened backup in the pending store and puts the store's key in a
 * hidden field; the restore post trades that key for the backup. Key derivations run through
 * withDerive, so a full hashing pool ends in a 429 and not in a queue here. The three posts check
 * the form token before they act on the other fields, and a refusal redraws the forms under an
 * error notice.
 */
import { randomUUID } from 'node:crypto';
import { readPageUpload } from './page_upload';
import { backupReceiptRoutes, receiptsForm, sendReceiptsFile } from './backup_receipts';
import { ReceiptRowsRefused } from '../../services/receipt_backup/receipt_rows';
import { receiptBackupText } from '../../texts/receipt_backup';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import type { ServerApp } from '../server_app';
import { formFields, formSchema } from './form_fields';
import { InvalidRequest } from '../../errors';
import {
  backupFileName,
  backupOf,
  backupPreview,
  BackupRefused,
  backupRefusals,
  encryptBackup,
  MIN_PASSPHRASE_LENGTH,
  restoreBackup,
  tooLargeText,
  type Backup,
  type BackupLimits,
  type BackupPreview,
} from '../../services/backup';
import { openBackupOffThread, OPENERS_AT_ONCE } from '../../services/backup_worker/open_off_thread';
import { DEFAULT_WORK_FACTOR } from '../../lib/age_passphrase';
import type { Derive } from '../../lib/hash_pool';
import { csrfField, esc, ltr, notice, page } from './html';
import { importLinkCard } from './legacy_import';
import { refuseForgedForm, requirePageSession, sessionToken } from './session';
import type { Lang } from '../../texts/lang';
import { t } from '../../texts/pages';
import { translated } from '../../texts/service_refusals';
import { pageLang } from './page_lang';
import { pendingRestores } from './backup_pending';

/**
 * Thrown when the hashing pool has no place, so callers can tell that case from a real failure:
 * the download and preview handlers answer 429, and the receipts routes get null.
 */
class Busy extends Error {}

/**
 * Runs one scrypt on a place of the sign-in hashing pool, whose size bounds the memory all of
 * them take; on PostgreSQL the places are counted over every process.
 */
async function withDerive<T>(context: ServerContext, work: (derive: Derive) => Promise<T>) {
  const slot = await context.hashPlaces.reserve(false);
  // Thrown before the try, because nothing was reserved and there is no place to release.
  if (slot === null) throw new Busy();
  try {
    // The await is needed: returning the bare promise would run the finally at once and give the
    // place back while the scrypt is still running.
    return await work(slot.derive);
  } finally {
    await slot.release();
  }
}

/** A backup id as the page sends it back; any other text gets a fresh one. */
const BACKUP_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Used twice, for the preview and for the page after a restore, so both show the same seven counts
 * and the date range.
 */
function counts(lang: Lang, preview: BackupPreview): string {
  const rows: [string, string][] = [
    [t(lang, 'kindEntries'), String(preview.entries)],
    [t(lang, 'kindWallets'), String(preview.wallets)],
    [t(lang, 'kindCategories'), String(preview.categories)],
    [t(lang, 'kindBudgets'), String(preview.budgets)],
    [t(lang, 'kindGoals'), String(preview.goals)],
    [t(lang, 'kindRecurrences'), String(preview.recurrences)],
    [t(lang, 'kindReceipts'), String(preview.receipts)],
  ];
  // A null firstDate means there are no dates to show. Otherwise the first ten characters of each
  // timestamp are kept, so 2024-04-01T10:00:00.000Z shows as 2024-04-01.
  const dates =
    preview.firstDate === null
      ? esc(t(lang, 'noDates'))
      : `${ltr(preview.firstDate.slice(0, 10))} – ${ltr(String(preview.lastDate).slice(0, 10))}`;
  return `<dl class="preview">${rows.map(([name, value]) => `<div><dt>${esc(name)}</dt><dd>${ltr(value)}</dd></div>`).join('')}<div class="wide"><dt>${esc(t(lang, 'dateRange'))}</dt><dd>${dates}</dd></div></dl>`;
}

/**
 * Both download buttons submit one form, and the pressed one decides the part field the handler
 * branches on. Each call draws a new backup id, so a page redrawn after a refusal names another
 * backup than the page before it.
 */
function forms(lang: Lang, token: string): string {
  // Both downloads of one visit name the same backup, so the receipts file fits its backup.
  return `<section class="card">
  <h2>${esc(t(lang, 'downloadHead'))}</h2>
  <p>${esc(t(lang, 'downloadNote'))}</p>
  <form method="post" action="/backup/download">
    ${csrfField(token)}
    <input type="hidden" name="backup" value="${randomUUID()}">
    <label>${esc(t(lang, 'passphrase'))}<input name="passphrase" type="password" dir="ltr" autocomplete="new-password" required minlength="${MIN_PASSPHRASE_LENGTH}" maxlength="1024"></label>
    <label>${esc(t(lang, 'passphraseAgain'))}<input name="again" type="password" dir="ltr" autocomplete="new-password" required minlength="${MIN_PASSPHRASE_LENGTH}" maxlength="1024"></label>
    <button type="submit" name="part" value="backup">${esc(t(lang, 'download'))}</button>
    <button type="submit" name="part" value="receipts" class="quiet">${esc(t(lang, 'downloadReceipts'))}</button>
  </form>
</section>
<section class="card">
  <h2>${esc(t(lang, 'restoreHead'))}</h2>
  <p>${esc(t(lang, 'restoreNote'))}</p>
  <form method="post" action="/backup/preview" enctype="multipart/form-data">
    ${csrfField(token)}
    <label>${esc(t(lang, 'backupFile'))}<input name="file" type="file" accept=".age" required></label>
    <label>${esc(t(lang, 'passphraseOfFile'))}<input name="passphrase" type="password" dir="ltr" autocomplete="off" required maxlength="1024"></label>
    <button type="submit">${esc(t(lang, 'preview'))}</button>
  </form>
</section>
${receiptsForm(lang, token)}
${importLinkCard(lang)}`;
}

/**
 * The pending store and the opening counter are created once per registration and shared by the
 * handlers below. The counter lives in this process's memory, so it bounds only the previews this
 * process is opening.
 */
export async function backupRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  const { ledger, quotas } = context;
  const { clock, backupRestore, backupWorkFactor } = context.web;
  const pending = pendingRestores(ledger.sql, clock);
  // Previews being opened now: each holds a thread and its heap until it answers.
  let opening = 0;
  // Passed along with the upload, so a file past the account's limits is refused while it is being
  // opened. The smaller of the two factors is the floor: with 10 configured and a higher default,
  // a file made at 10 is taken and one made at 9 is refused.
  const limits: BackupLimits = {
    maxBytes: context.web.backupMaxBytes,
    entries: quotas.entries,
    items: quotas.items,
    // Every file this server writes asks for its own factor.
    minWorkFactor: Math.min(backupWorkFactor, DEFAULT_WORK_FACTOR),
  };
  const preHandler = requirePageSession(context.web.sessions);

  // Puts a body into the page frame with the session's form token, so results and refusals share
  // one layout whatever their status.
  const show = (request: FastifyRequest, reply: FastifyReply, status: number, body: string) => {
    const lang = pageLang(request);
    const frame = {
      lang,
      title: t(lang, 'backupTitle'),
      here: '/backup',
      csrf: sessionToken(request),
      current: 'backup' as const,
    };
    return reply.code(status).type('text/html; charset=utf-8').send(page(frame, body));
  };
  // The forms come back empty under the notice, since forms() takes no earlier values; a
  // passphrase is never echoed into the page.
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, text: string) => {
    const lang = pageLang(request);
    return show(request, reply, status, notice('error', text) + forms(lang, sessionToken(request)));
  };
  const busyText = (request: FastifyRequest) => t(pageLang(request), 'serverBusy');

  app.get('/backup', { preHandler }, async (request, reply) =>
    show(request, reply, 200, forms(pageLang(request), sessionToken(request))),
  );

  app.post('/backup/download', { schema: formSchema, preHandler }, async (request, reply) => {
    const body = formFields(request.body);
    // A true result means the refusal has already been answered; returning reply tells Fastify
    // that there is nothing more to send.
    if (refuseForgedForm(request, reply, body._csrf)) return reply;
    const lang = pageLang(request);
    const passphrase = String(body.passphrase ?? '');
    // The minlength in the form binds only a browser, so the length is checked again here, before
    // any ledger read or key derivation.
    if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
      return refuse(request, reply, 400, t(lang, 'passphraseShort'));
    }
    if (passphrase !== String(body.again ?? '')) {
      return refuse(request, reply, 400, t(lang, 'passphraseDiffers'));
    }
    const owner = request.pageOwner;
    const now = clock();
    // A missing field turns into the text "undefined", which fails the pattern, so such a request
    // gets an id of its own and its file pairs with no other download.
    const backupId = BACKUP_ID.test(String(body.backup)) ? String(body.backup) : randomUUID();
    // This branch never builds the main backup; it reads the settings only for the time zone used
    // in the file name. The hashing place stays held until sendReceiptsFile settles.
    if (body.part === 'receipts') {
      const name = backupFileName(now, (await ledger.settings(owner)).timeZoneId);
      try {
        return await withDerive(context, (derive) =>
          sendReceiptsFile(context, reply, owner, backupId, name, {
            passphrase,
            derive,
            workFactor: backupWorkFactor,
          }),
        );
      } catch (error) {
        if (error instanceof Busy) return refuse(request, reply, 429, busyText(request));
        throw error;
      }
    }
    // Gathered before a hashing place is reserved, so the ledger reads do not keep one of the few
    // places occupied.
    const backup = await backupOf(ledger, owner, now, backupRestore, backupId);
    let file: Uint8Array;
    try {
      file = await withDerive(context, (derive) =>
        encryptBackup(backup, passphrase, derive, backupWorkFactor),
      );
    } catch (error) {
      if (error instanceof Busy) return refuse(request, reply, 429, busyText(request));
      if (error instanceof InvalidRequest) return refuse(request, reply, 400, error.message);
      throw error;
    }
    const name = backupFileName(now, backup.settings.timeZoneId);
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${name}"`)
      .send(Buffer.from(file));
  });

  // Room for the form's other fields around the largest file taken.
  const bodyLimit = context.web.backupMaxBytes + 64 * 1024;
  // The checks run from cheap to costly: form type, token, size, account state, free opener, and
  // only then the decryption. With a largest file of 8 MiB the body limit is 8,388,608 + 65,536 =
  // 8,454,144 bytes.
  app.post('/backup/preview', { preHandler, bodyLimit }, async (request, reply) => {
    const lang = pageLang(request);
    if (!request.isMultipart()) return refuse(request, reply, 400, t(lang, 'badRequest'));
    const upload = await readPageUpload(request);
    // The token travels as a field of the same multipart body, so it can be checked only once the
    // upload has been read.
    if (refuseForgedForm(request, reply, upload.fields._csrf)) return reply;
    // Tested before the missing file, so an oversized upload is answered with 413 and the allowed
    // size, not with a bare 400.
    if (upload.tooLarge) {
      return refuse(
        request,
        reply,
        413,
        translated(lang, tooLargeText(context.web.backupMaxBytes)),
      );
    }
    if (upload.file === null) return refuse(request, reply, 400, t(lang, 'badRequest'));
    const owner = request.pageOwner;
    // Refused before the costly decryption: nothing of the file could be written anyway.
    if ((await ledger.liveEntryCount(owner)) > 0) {
      return refuse(request, reply, 409, translated(lang, backupRefusals.hasEntries));
    }
    if ((await ledger.userItemCount(owner)) > 0) {
      return refuse(request, reply, 409, translated(lang, backupRefusals.hasItems));
    }
    // No await stands between this test and the increment, so two requests cannot both take the
    // last opener. If the limit were 2, a third preview arriving meanwhile would get 429.
    if (opening >= OPENERS_AT_ONCE) return refuse(request, reply, 429, busyText(request));
    let opened: { backup: Backup; preview: BackupPreview };
    opening += 1;
    try {
      // A constant of its own, because TypeScript does not carry the null check on upload.file
      // into the callback below.
      const file = upload.file;
      opened = await withDerive(context, (derive) =>
        openBackupOffThread(file, upload.fields.passphrase ?? '', derive, limits),
      );
    } catch (error) {
      if (error instanceof Busy) return refuse(request, reply, 429, busyText(request));
      if (error instanceof BackupRefused) {
        return refuse(request, reply, 400, translated(lang, error.message));
      }
      throw error;
    } finally {
      // Runs on the early returns of the catch as well; a count left behind would lower the limit
      // until the process restarts.
      opening -= 1;
    }
    // The backup is filed under both the account and the session, and the restore must present the
    // same pair. A null key is answered as busy, and the file then has to be uploaded again.
    const key = await pending.put(owner, request.pageSession, opened.backup);
    if (key === null) return refuse(request, reply, 429, busyText(request));
    const token = sessionToken(request);
    return show(
      request,
      reply,
      200,
      `<section class="card">
  <h2>${esc(t(lang, 'previewHead'))}</h2>
  ${counts(lang, opened.preview)}
  <form method="post" action="/backup/restore" class="actions">
    ${csrfField(token)}
    <input type="hidden" name="restore" value="${esc(key)}">
    <button type="submit">${esc(t(lang, 'restore'))}</button>
    <a class="button quiet" href="/backup">${esc(t(lang, 'cancel'))}</a>
  </form>
</section>`,
    );
  });

  app.post('/backup/restore', { schema: formSchema, preHandler }, async (request, reply) => {
    const body = formFields(request.body);
    if (refuseForgedForm(request, reply, body._csrf)) return reply;
    const lang = pageLang(request);
    // A null covers whatever the store does not hand out for this key, account and session, and is
    // answered as an expired preview with 410.
    const backup = await pending.take(body.restore, request.pageOwner, request.pageSession);
    if (backup === null) return refuse(request, reply, 410, t(lang, 'restoreExpired'));
    try {
      // Up to fifteen minutes may lie between preview and confirmation, and the account can change
      // meanwhile. The restore therefore gets the quotas again and can still refuse, which is
      // answered with 409.
      await restoreBackup(
        ledger,
        backupRestore,
        request.pageOwner,
        backup,
        quotas,
        context.receipts.limits,
      );
    } catch (error) {
      if (error instanceof BackupRefused || error instanceof InvalidRequest) {
        return refuse(request, reply, 409, translated(lang, error.message));
      }
      if (error instanceof ReceiptRowsRefused) {
        // A message without an entry in the receipt texts is shown as it stands.
        return refuse(request, reply, 409, receiptBackupText(lang, error.message) ?? error.message);
      }
      throw error;
    }
    // Only the backup was parked, so its counts are worked out anew here. The receipts form
    // follows only if the backup lists receipts, because their bytes come in a separate file.
    return show(
      request,
      reply,
      200,
      `${notice('done', t(lang, 'restored'))}${counts(lang, backupPreview(backup))}<p><a class="button" href="/transactions">${esc(t(lang, 'seeTransactions'))}</a></p>${(backup.receipts?.length ?? 0) > 0 ? receiptsForm(lang, sessionToken(request)) : ''}`,
    );
  });

  await backupReceiptRoutes(app, context, {
    show,
    forms,
    minWorkFactor: limits.minWorkFactor,
    // Keeps Busy private to this module: the receipts routes see null when no place is free, while
    // other errors pass through unchanged.
    withDerive: async (work) => {
      try {
        return await withDerive(context, work);
      } catch (error) {
        if (error instanceof Busy) return null;
        throw error;
      }
    },
  });
}
