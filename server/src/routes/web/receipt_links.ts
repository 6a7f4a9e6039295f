import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import type { ServerApp } from '../server_app';
import { ReceiptRefused } from '../../services/receipts';
import type { StoredReceipt } from '../../store/receipts';
import { attachmentDisposition } from '../receipts/disposition';
import { esc, notice, page } from './html';
import { requirePageSession, sessionToken } from './session';
import type { Lang } from '../../texts/lang';
import { t } from '../../texts/pages';
import { pageLang } from './page_lang';
import { translated } from '../../texts/service_refusals';
import { WITHOUT_CONTROL_CHARACTERS } from '../../lib/control_characters';

/** Where the signed-in page session downloads a receipt. */
export function receiptHref(id: string): string {
  return `/transactions/receipts/${encodeURIComponent(id)}`;
}

/** The receipts of each of the given entries, in the order stored. */
export async function receiptsByEntry(
  context: ServerContext,
  owner: string,
  entryIds: string[],
): Promise<Map<string, StoredReceipt[]>> {
  const byEntry = new Map<string, StoredReceipt[]>();
  for (const receipt of await context.receipts.store.ofEntries(owner, entryIds)) {
    const list = byEntry.get(receipt.transactionId) ?? [];
    list.push(receipt);
    byEntry.set(receipt.transactionId, list);
  }
  return byEntry;
}

/** An entry's receipts as download links under its row; nothing when it has none. */
export function receiptLinks(receipts: StoredReceipt[] | undefined, lang: Lang): string {
  if (!receipts || receipts.length === 0) return '';
  const items = receipts
    .map(
      (receipt) =>
        `<li><a href="${esc(receiptHref(receipt.id))}" download="${esc(receipt.fileName)}"><bdi>${esc(receipt.fileName)}</bdi></a></li>`,
    )
    .join('');
  return `<ul class="receipts" aria-label="${esc(t(lang, 'receipts'))}">${items}</ul>`;
}

const downloadSchema = {
  params: Type.Object({ id: Type.String({ pattern: WITHOUT_CONTROL_CHARACTERS }) }),
};

/** Serves a receipt of the session's account as a download; any other is not found. */
export async function receiptDownloadRoute(app: ServerApp, context: ServerContext): Promise<void> {
  app.get(
    '/transactions/receipts/:id',
    { schema: downloadSchema, preHandler: requirePageSession(context.web.sessions) },
    async (request, reply) => {
      try {
        const { receipt, body } = await context.receipts.download(
          request.pageOwner,
          request.params.id,
        );
        reply.raw.once('close', () => body.destroy());
        return (
          reply
            .header('content-type', receipt.contentType ?? 'application/octet-stream')
            .header('content-disposition', attachmentDisposition(receipt.fileName))
            // Should a browser show it anyway, it runs nothing of its own.
            .header('content-security-policy', 'sandbox')
            .send(body)
        );
      } catch (error) {
        if (!(error instanceof ReceiptRefused)) throw error;
        const lang = pageLang(request);
        const busy = error.status === 429;
        const text = busy ? translated(lang, error.message) : t(lang, 'receiptUnavailable');
        const frame = {
          lang,
          title: text,
          here: '/transactions',
          csrf: sessionToken(request),
          current: 'transactions' as const,
        };
        return reply
          .code(busy ? 429 : 404)
          .type('text/html; charset=utf-8')
          .send(
            page(
              frame,
              `${notice('error', text)}<p><a href="/transactions">${esc(t(lang, 'transactionsTitle'))}</a></p>`,
            ),
          );
      }
    },
  );
}
