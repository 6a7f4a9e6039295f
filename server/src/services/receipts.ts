import { randomBytes, randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import { isId } from '../rules/fields';
import { receiptLabel, receiptType, SIGNATURE_BYTES } from '../rules/receipt_file';
import { SERVICE_REFUSALS } from '../texts/service_refusals';
import type { LedgerStore } from '../store/ledger_store';
import type { ReceiptFiles } from '../store/receipt_files';
import { recordOf, ReceiptStore, type ReceiptRecord, type StoredReceipt } from '../store/receipts';

/** How much one file, one entry and one account may hold. */
export interface ReceiptLimits {
  fileBytes: number;
  perEntry: number;
  accountBytes: number;
  /** Downloads of one account that one process serves at once; each holds a file open. */
  downloadsPerAccount: number;
}

export const defaultReceiptLimits: ReceiptLimits = {
  fileBytes: 10 * 1024 * 1024,
  perEntry: 20,
  accountBytes: 1024 * 1024 * 1024,
  downloadsPerAccount: 4,
};

/** A refused upload or download: the status to answer and what to correct. */
export class ReceiptRefused extends Error {
  constructor(
    readonly status: 400 | 404 | 413 | 415 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const RECEIPT_TEXTS = {
  noEntry: 'No such entry.',
  noReceipt: 'No such receipt.',
  empty: 'The file is empty.',
  kind: 'Send a JPEG, PNG, PDF, WebP or HEIC file.',
  tooLarge: 'The file is larger than 10 MB.',
  perEntry: 'This entry has reached its limit of receipts.',
  account: 'This account has reached its limit of receipt storage.',
  downloadsBusy: SERVICE_REFUSALS.downloadsBusy[0],
} as const;

/** A receipt being sent: its record and its bytes, read as the client takes them. */
export interface ReceiptDownload {
  receipt: StoredReceipt;
  body: Readable;
}

/** A file being received: its chunks as they arrive, whether more came than the limit, its name. */
export interface IncomingFile {
  chunks: AsyncIterable<Uint8Array>;
  /** True once the stream has ended, when bytes past the limit were cut off. */
  truncated(): boolean;
  filename: string;
}

async function drain(chunks: AsyncIterator<Uint8Array>): Promise<void> {
  while (!(await chunks.next()).done);
}

/** The first bytes of the file, as many as tell its kind when it has them. */
async function headOf(chunks: AsyncIterator<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  let length = 0;
  while (length < SIGNATURE_BYTES) {
    const next = await chunks.next();
    if (next.done) break;
    parts.push(next.value);
    length += next.value.length;
  }
  return Buffer.concat(parts);
}

/** Receipts: the rows in the database and the files beside it. */
export class Receipts {
  readonly store: ReceiptStore;
  /** Downloads in flight per account, in this process. */
  private readonly downloading = new Map<string, number>();

  constructor(
    private readonly ledger: LedgerStore,
    readonly files: ReceiptFiles,
    readonly limits: ReceiptLimits = defaultReceiptLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.store = new ReceiptStore(ledger.sql);
  }

  private async liveEntry(owner: string, entryId: string): Promise<boolean> {
    if (!isId(entryId)) return false;
    return (await this.ledger.entry(owner, entryId))?.body != null;
  }

  private async checkRoom(owner: string, entryId: string, adding: number): Promise<void> {
    if ((await this.store.countOf(owner, entryId)) >= this.limits.perEntry) {
      throw new ReceiptRefused(400, RECEIPT_TEXTS.perEntry);
    }
    if ((await this.store.bytesOf(owner)) + adding > this.limits.accountBytes) {
      throw new ReceiptRefused(400, RECEIPT_TEXTS.account);
    }
  }

  /**
   * Stores a file for a live entry of the account. Its kind comes from its first bytes; it is
   * counted as it arrives and refused past the limit, with nothing kept. The row is written
   * with the entry's row locked, so that a deletion of the entry cannot slip in between.
   */
  async upload(owner: string, entryId: string, file: IncomingFile): Promise<ReceiptRecord> {
    const chunks = file.chunks[Symbol.asyncIterator]();
    try {
      if (!(await this.liveEntry(owner, entryId))) {
        throw new ReceiptRefused(404, RECEIPT_TEXTS.noEntry);
      }
      const head = await headOf(chunks);
      if (head.length === 0) throw new ReceiptRefused(400, RECEIPT_TEXTS.empty);
      const type = receiptType(head);
      if (type === null) throw new ReceiptRefused(415, RECEIPT_TEXTS.kind);
      await this.checkRoom(owner, entryId, 0);
      const storageName = randomBytes(16).toString('hex');
      let size = 0;
      const counted = async function* () {
        size += head.length;
        yield head;
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
          size += next.value.length;
          yield next.value;
        }
        if (file.truncated()) throw new ReceiptRefused(413, RECEIPT_TEXTS.tooLarge);
      };
      const stored = (): StoredReceipt => ({
        id: randomUUID(),
        transactionId: entryId,
        fileName: receiptLabel(file.filename, type),
        contentType: type,
        size,
        createdAt: new Date(this.clock()).toISOString(),
        storageName,
      });
      const insert = (receipt: StoredReceipt) =>
        this.ledger.atomically(async () => {
          if (!(await this.liveEntry(owner, entryId))) {
            throw new ReceiptRefused(404, RECEIPT_TEXTS.noEntry);
          }
          await this.ledger.sql.lockKey(`receipts:${owner}`);
          await this.checkRoom(owner, entryId, size);
          await this.store.insert(owner, receipt);
        });
      if (this.files.inDatabase) {
        // Bytes and row commit together, so a process killed at any point leaves neither.
        const receipt = await this.ledger.atomically(async () => {
          await this.files.write(storageName, counted());
          const made = stored();
          await insert(made);
          return made;
        });
        return recordOf(receipt);
      }
      await this.files.write(storageName, counted());
      const receipt = stored();
      try {
        await insert(receipt);
      } catch (error) {
        await this.files.remove([storageName]);
        throw error;
      }
      return recordOf(receipt);
    } finally {
      // Whatever was not read is read and dropped, so that the answer follows a whole request.
      await drain(chunks).catch(() => undefined);
    }
  }

  /**
   * The account's receipt and a stream of its bytes; unknown, another account's and lost files
   * alike 404. The stream holds one of the account's download places until it closes, so that
   * slow readers cannot pile up open files without end.
   */
  async download(owner: string, id: string): Promise<ReceiptDownload> {
    const receipt = isId(id) ? await this.store.find(owner, id) : undefined;
    if (!receipt) throw new ReceiptRefused(404, RECEIPT_TEXTS.noReceipt);
    const held = this.downloading.get(owner) ?? 0;
    if (held >= this.limits.downloadsPerAccount) {
      throw new ReceiptRefused(429, RECEIPT_TEXTS.downloadsBusy);
    }
    this.downloading.set(owner, held + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (this.downloading.get(owner) ?? 1) - 1;
      if (left > 0) this.downloading.set(owner, left);
      else this.downloading.delete(owner);
    };
    let body: Readable | null;
    try {
      body = await this.files.open(receipt.storageName);
    } catch (error) {
      release();
      throw error;
    }
    if (body === null) {
      release();
      throw new ReceiptRefused(404, RECEIPT_TEXTS.noReceipt);
    }
    body.once('close', release);
    return { receipt, body };
  }
}
