import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import type { Derive } from '../../lib/hash_pool';
import {
  receiptsFileName,
  receiptsFileOf,
  ReceiptsRefused,
  restoreReceiptsFile,
} from '../../services/receipt_backup/receipts_file';
import { RECEIPT_BACKUP_REFUSALS, receiptBackupText } from '../../texts/receipt_backup';
import { t } from '../../texts/pages';
import type { ServerApp } from '../server_app';
import { csrfField, esc, notice } from './html';
import { pageLang } from './page_lang';
import { refuseForgedForm, requirePageSession, sessionToken } from './session';
import { formTokenMatches } from './csrf';
import { pick } from '../../texts/lang';

/** Runs `work` with a key derivation of the shared hashing places; null when they are full. */
export type WithDerive = <T>(work: (derive: Derive) => Promise<T>) => Promise<T | null>;

/** A page answer: the status, then the body under the page's frame. */
type Show = (request: FastifyRequest, reply: FastifyReply, status: number, body: string) => unknown;

/** Room for the framing of each receipt and the encryption's tags around the account's files. */
export function receiptsFileLimit(accountBytes: number): number {
  return Math.ceil(accountBytes * 1.01) + 16 * 1024 * 1024;
}

export function receiptsForm(lang: ReturnType<typeof pageLang>, token: string): string {
  // The passphrase comes first: the file is read as it arrives, after the fields before it.
  return `<section class="card">
  <h2>${esc(t(lang, 'receiptsHead'))}</h2>
  <p>${esc(t(lang, 'receiptsNote'))}</p>
  <form method="post" action="/backup/receipts" enctype="multipart/form-data">
    ${csrfField(token)}
    <label>${esc(t(lang, 'passphraseOfFile'))}<input name="passphrase" type="password" dir="ltr" autocomplete="off" required maxlength="1024"></label>
    <label>${esc(t(lang, 'receiptsFile'))}<input name="file" type="file" accept=".age" required></label>
    <button type="submit">${esc(t(lang, 'restoreReceipts'))}</button>
  </form>
</section>`;
}

/** Sends the account's receipt files, encrypted as they are read, tied to the backup `backupId`. */
export async function sendReceiptsFile(
  context: ServerContext,
  reply: FastifyReply,
  owner: string,
  backupId: string,
  backupName: string,
  encryption: { passphrase: string; derive: Derive; workFactor: number },
): Promise<FastifyReply> {
  const { receipts } = context;
  const stream = await receiptsFileOf(receipts.store, receipts.files, owner, backupId, encryption);
  return reply
    .type('application/octet-stream')
    .header('content-disposition', `attachment; filename="${receiptsFileName(backupName)}"`)
    .send(Readable.fromWeb(stream as WebReadableStream<Uint8Array>));
}

/** The receipts file of a restored backup, read and written as it arrives. */
export async function backupReceiptRoutes(
  app: ServerApp,
  context: ServerContext,
  parts: {
    show: Show;
    withDerive: WithDerive;
    minWorkFactor: number;
    forms: (lang: ReturnType<typeof pageLang>, token: string) => string;
  },
): Promise<void> {
  const { receipts } = context;
  const fileLimit = receiptsFileLimit(receipts.limits.accountBytes);
  // One restore per account at a time: two would race to write the same files.
  const restoring = new Set<string>();
  const preHandler = requirePageSession(context.web.sessions);
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, text: string) => {
    const lang = pageLang(request);
    return parts.show(
      request,
      reply,
      status,
      notice('error', text) + parts.forms(lang, sessionToken(request)),
    );
  };

  app.post(
    '/backup/receipts',
    { preHandler, bodyLimit: fileLimit + 64 * 1024 },
    async (request, reply) => {
      const lang = pageLang(request);
      if (!request.isMultipart()) return refuse(request, reply, 400, t(lang, 'badRequest'));
      const owner = request.pageOwner;
      const fields: Record<string, string> = {};
      let outcome: { status: number; text: string } | null = null;
      for await (const part of request.parts({ limits: { fileSize: fileLimit } })) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        // A second file, or a form without its token: read and dropped, answered below.
        if (outcome !== null || !formTokenMatches(request.pageSession, fields._csrf)) {
          part.file.resume();
          outcome ??= { status: 403, text: '' };
          continue;
        }
        if (restoring.has(owner)) {
          part.file.resume();
          outcome = { status: 429, text: pick(RECEIPT_BACKUP_REFUSALS.busy, lang) };
          continue;
        }
        restoring.add(owner);
        try {
          const file = Readable.toWeb(part.file) as ReadableStream<Uint8Array>;
          const done = await parts.withDerive((derive) =>
            restoreReceiptsFile(receipts.store, receipts.files, owner, file, {
              passphrase: fields.passphrase ?? '',
              derive,
              minWorkFactor: parts.minWorkFactor,
            }),
          );
          outcome =
            done === null
              ? { status: 429, text: t(lang, 'serverBusy') }
              : { status: 200, text: t(lang, 'receiptsRestored', { ...done }) };
        } catch (error) {
          if (!(error instanceof ReceiptsRefused)) throw error;
          outcome = { status: 400, text: receiptBackupText(lang, error.message) ?? error.message };
        } finally {
          restoring.delete(owner);
          // Whatever the restore left unread is read and dropped, so the answer follows the body.
          part.file.resume();
        }
      }
      if (refuseForgedForm(request, reply, fields._csrf)) return reply;
      if (outcome === null) return refuse(request, reply, 400, t(lang, 'badRequest'));
      if (outcome.status !== 200) return refuse(request, reply, outcome.status, outcome.text);
      return parts.show(
        request,
        reply,
        200,
        `${notice('done', outcome.text)}<p><a class="button" href="/transactions">${esc(t(lang, 'seeTransactions'))}</a></p>`,
      );
    },
  );
}
