import { KavenoError } from '../lib/errors';
import type { Platform, PickedFile } from '../platform/ports';

/** Until the answer to an upload begins; its body may take longer. */
export const RECEIPT_UPLOAD_LIMIT_MS = 35_000;

/** The one file part of an upload. */
export const RECEIPT_PART = 'receipt';

/** Shown for every refused download, in English only. */
export const RECEIPT_UNAVAILABLE = 'Receipt unavailable.';

/** What the receipt calls need of the signed-in account. */
export interface ReceiptAccount {
  readonly platform: Platform;
  readonly base: string;
  headers(): Promise<Record<string, string>>;
}

/**
 * Sends a picked file as the entry's receipt: multipart with only "Authorization", the kind
 * left for the server to tell. True when the server kept it.
 */
export async function uploadReceipt(
  account: ReceiptAccount,
  entryId: string,
  file: PickedFile,
): Promise<boolean> {
  const { Authorization } = await account.headers();
  const answer = await account.platform.http.send({
    method: 'POST',
    url: `${account.base}/api/v1/receipts/${encodeURIComponent(entryId)}`,
    headers: { Authorization },
    body: [
      {
        name: RECEIPT_PART,
        filename: file.name,
        contentType: 'application/octet-stream',
        bytes: file.bytes,
      },
    ],
    timeoutMs: RECEIPT_UPLOAD_LIMIT_MS,
    timeoutCovers: 'start',
  });
  return answer.status === 200;
}

/** The receipt's bytes; a download takes as long as the file needs. */
export async function downloadReceipt(account: ReceiptAccount, id: string): Promise<Uint8Array> {
  const answer = await account.platform.http.send({
    method: 'GET',
    url: `${account.base}/api/v1/receipts/${encodeURIComponent(id)}`,
    headers: await account.headers(),
    timeoutMs: null,
    timeoutCovers: 'answer',
  });
  if (answer.status !== 200) throw new KavenoError(RECEIPT_UNAVAILABLE);
  return answer.body;
}
