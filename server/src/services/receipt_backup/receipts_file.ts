import type { Readable } from 'node:stream';
import {
  DamagedBody,
  decryptStreamWithPassphrase,
  encryptStreamWithPassphrase,
} from '../../lib/age_passphrase';
import type { Derive } from '../../lib/hash_pool';
import { receiptType, SIGNATURE_BYTES } from '../../rules/receipt_file';
import type { ReceiptFiles } from '../../store/receipt_files';
import type { ReceiptRecord, ReceiptStore, StoredReceipt } from '../../store/receipts';
import { RECEIPT_BACKUP_REFUSALS } from '../../texts/receipt_backup';
import { BrokenFrames, END_FRAME, FrameReader, headerFrame } from './frames';
import { receiptRowIsSound, restoredStorageName } from './receipt_rows';

export const RECEIPTS_FORMAT = 'kaveno-receipts';
export const RECEIPTS_VERSION = 1;

/** "kaveno-receipts-YYYY-MM-DD.age", beside the backup of the same day. */
export function receiptsFileName(backupFileName: string): string {
  return backupFileName.replace(/^kaveno-backup-/, 'kaveno-receipts-');
}

/** A receipts file refused; the message is one of the receipt backup refusals. */
export class ReceiptsRefused extends Error {}

function recordOf(receipt: StoredReceipt): ReceiptRecord {
  const { id, transactionId, fileName, contentType, size, createdAt } = receipt;
  return { id, transactionId, fileName, contentType, size, createdAt };
}

/** Hands on exactly `size` bytes of a file; a file that turns out shorter fails the stream. */
async function* sizedBytes(body: Readable, size: number): AsyncGenerator<Uint8Array> {
  let sent = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      const piece = chunk.subarray(0, size - sent);
      sent += piece.length;
      if (piece.length > 0) yield piece;
      if (sent === size) break;
    }
  } finally {
    body.destroy();
  }
  if (sent < size) throw new Error('A receipt file is shorter than its row says.');
}

/** The plaintext of the receipts file, one file open at a time and read as it is asked for. */
async function* plainFrames(
  backupId: string,
  receipts: readonly StoredReceipt[],
  files: ReceiptFiles,
): AsyncGenerator<Uint8Array> {
  yield headerFrame({ format: RECEIPTS_FORMAT, version: RECEIPTS_VERSION, backupId });
  for (const receipt of receipts) {
    const body = await files.open(receipt.storageName);
    // A receipt whose file is lost here stays missing after the restore too.
    if (body === null) continue;
    yield headerFrame(recordOf(receipt));
    yield* sizedBytes(body, receipt.size);
  }
  yield END_FRAME;
}

function pulled(source: AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await source.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      async cancel() {
        await source.return(undefined);
      },
    },
    // Nothing read ahead: the encryption's own chunk is all that waits for a slow reader.
    { highWaterMark: 0 },
  );
}

/**
 * The account's receipt files framed and encrypted as they are read, tied to the backup
 * `backupId`. The key is derived before this answers.
 */
export async function receiptsFileOf(
  store: ReceiptStore,
  files: ReceiptFiles,
  owner: string,
  backupId: string,
  encryption: { passphrase: string; derive: Derive; workFactor: number },
): Promise<ReadableStream<Uint8Array>> {
  const receipts = await store.allLive(owner);
  return encryptStreamWithPassphrase(
    pulled(plainFrames(backupId, receipts, files)),
    encryption.passphrase,
    encryption.derive,
    encryption.workFactor,
  );
}

export interface ReceiptsRestored {
  /** Files written now. */
  restored: number;
  /** Files the account had already, from an earlier run with this file. */
  present: number;
}

const refusalOfOpen = {
  'not-age': RECEIPT_BACKUP_REFUSALS.notReceipts[0],
  'not-passphrase': RECEIPT_BACKUP_REFUSALS.notReceipts[0],
  'wrong-passphrase': RECEIPT_BACKUP_REFUSALS.wrongPassphrase[0],
  damaged: RECEIPT_BACKUP_REFUSALS.damaged[0],
  'too-costly': RECEIPT_BACKUP_REFUSALS.tooCostly[0],
} as const;

function preambleBackupId(header: unknown): string {
  const preamble = header as { format?: unknown; version?: unknown; backupId?: unknown } | null;
  if (preamble?.format !== RECEIPTS_FORMAT || preamble.version !== RECEIPTS_VERSION) {
    throw new ReceiptsRefused(RECEIPT_BACKUP_REFUSALS.notReceipts[0]);
  }
  if (typeof preamble.backupId !== 'string') {
    throw new ReceiptsRefused(RECEIPT_BACKUP_REFUSALS.damaged[0]);
  }
  return preamble.backupId;
}

/** The bytes of one receipt, refused unless they are of the kind its row names. */
async function* ofKind(bytes: AsyncGenerator<Uint8Array>, type: string | null) {
  let head = Buffer.alloc(0);
  let judged = false;
  for await (const piece of bytes) {
    if (!judged) {
      head = Buffer.concat([head, piece]);
      if (head.length < SIGNATURE_BYTES) continue;
      judged = true;
      if (receiptType(head) !== type) throw new BrokenFrames('not of its kind');
      yield head;
      continue;
    }
    yield piece;
  }
  if (!judged) {
    if (receiptType(head) !== type) throw new BrokenFrames('not of its kind');
    yield head;
  }
}

async function drain(bytes: AsyncGenerator<Uint8Array>): Promise<void> {
  for await (const _piece of bytes);
}

async function hasFile(files: ReceiptFiles, name: string): Promise<boolean> {
  const body = await files.open(name);
  body?.destroy();
  return body !== null;
}

/**
 * Writes the bytes of a receipts file into the receipts the account was restored with. Each
 * file is written whole or not at all; those already there are passed over, so that the file
 * can be given again after a break. A file made for another backup is refused before any of
 * its bytes are written; bytes of receipts the account does not list are read and dropped.
 */
export async function restoreReceiptsFile(
  store: ReceiptStore,
  files: ReceiptFiles,
  owner: string,
  file: ReadableStream<Uint8Array>,
  decryption: { passphrase: string; derive: Derive; minWorkFactor: number },
): Promise<ReceiptsRestored> {
  const opened = await decryptStreamWithPassphrase(
    file,
    decryption.passphrase,
    decryption.derive,
    decryption.minWorkFactor,
  );
  if ('refused' in opened) throw new ReceiptsRefused(refusalOfOpen[opened.refused]);
  const pieces = opened.plain.getReader();
  const frames = new FrameReader(pieces);
  const done: ReceiptsRestored = { restored: 0, present: 0 };
  let listed = 0;
  let unknown = 0;
  try {
    const backupId = preambleBackupId(await frames.header());
    for (let header = await frames.header(); header !== null; header = await frames.header()) {
      if (!receiptRowIsSound(header)) {
        throw new BrokenFrames('receipt header');
      }
      const sent = header as ReceiptRecord;
      const bytes = frames.bytes(sent.size);
      const row = await store.find(owner, sent.id);
      if (row === undefined) {
        unknown += 1;
        await drain(bytes);
        continue;
      }
      if (row.storageName !== restoredStorageName(backupId, owner, sent.id)) {
        throw new ReceiptsRefused(RECEIPT_BACKUP_REFUSALS.otherBackup[0]);
      }
      if (row.size !== sent.size || row.contentType !== sent.contentType) {
        throw new BrokenFrames('receipt unlike its row');
      }
      listed += 1;
      if (await hasFile(files, row.storageName)) {
        done.present += 1;
        await drain(bytes);
        continue;
      }
      await files.write(row.storageName, ofKind(bytes, row.contentType));
      done.restored += 1;
    }
    if (!(await frames.atEnd())) throw new BrokenFrames('bytes past the end');
  } catch (error) {
    await pieces.cancel().catch(() => undefined);
    if (error instanceof ReceiptsRefused) throw error;
    if (error instanceof BrokenFrames || error instanceof DamagedBody) {
      throw new ReceiptsRefused(RECEIPT_BACKUP_REFUSALS.damaged[0]);
    }
    throw error;
  }
  // Receipts only of other accounts: nothing here was restored from that backup.
  if (listed === 0 && unknown > 0)
    throw new ReceiptsRefused(RECEIPT_BACKUP_REFUSALS.otherBackup[0]);
  return done;
}
