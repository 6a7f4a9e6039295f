/*
 * Sends one large receipt from a source world to a target world through the encrypted receipts
 * file, and checks that neither direction gathers it in memory. The backup is restored first,
 * because that creates the receipt rows the file's contents are then matched to. Counting wrappers
 * around the file stores and the streams compare how far one side has run ahead of the other. At
 * the end the target must serve the same bytes.
 */
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedPoolDerive } from '../../lib/password';
import type { ReceiptFiles } from '../../store/receipt_files';
import { pngOf, receiptEntry, uploadReceipt } from '../../testing/receipt_upload';
import { member, newWorld, type World } from '../../testing/world';
import { backupOf, restoreBackup } from '../backup';
import { receiptsFileOf, restoreReceiptsFile } from './receipts_file';

const PASSPHRASE = 'a long enough passphrase';
const WORK_FACTOR = 10;
/**
 * Eight times the bound below, so code that read the whole receipt at once would go well past it.
 */
const LARGE = pngOf(8 * 1024 * 1024);
/** What may wait in the streams between the files and the encrypted file, either way. */
const HELD_AT_MOST = 1024 * 1024;

/** Receipt files that count what is read out of them and what is written into them. */
class CountedFiles implements ReceiptFiles {
  read = 0;
  written = 0;

  constructor(private readonly inner: ReceiptFiles) {}

  get inDatabase() {
    return this.inner.inDatabase;
  }

  async open(name: string): Promise<Readable | null> {
    const body = await this.inner.open(name);
    if (body === null) return null;
    // A generator cannot be an arrow function, so `call(this)` gives it the instance whose counter
    // it raises.
    const counted = async function* (this: CountedFiles) {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        this.read += chunk.length;
        yield chunk;
      }
    }.call(this);
    // With object mode off, the stream's buffer is limited in bytes rather than in number of
    // chunks, which keeps the wrapper's own read-ahead small.
    return Readable.from(counted, { objectMode: false });
  }

  write(name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    const counted = async function* (this: CountedFiles) {
      for await (const chunk of source) {
        // Raised when the inner store asks for the chunk, so the count shows what was handed over
        // for writing and not what has reached storage.
        this.written += chunk.length;
        yield chunk;
      }
    }.call(this);
    return this.inner.write(name, counted);
  }

  remove(names: readonly string[]): Promise<void> {
    return this.inner.remove(names);
  }
}

/** The stream with a count of the bytes taken from it so far. */
function pulledCount(stream: ReadableStream<Uint8Array>) {
  const reader = stream.getReader();
  const counted = { bytes: 0 };
  // A high-water mark of 0 makes `pull` run only when a read is waiting. With the default of 1,
  // the wrapper would take a piece nobody had asked for and blur the count.
  const out = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await reader.read();
        if (next.done) return controller.close();
        counted.bytes += next.value.length;
        controller.enqueue(next.value);
      },
    },
    { highWaterMark: 0 },
  );
  return { out, counted };
}

let source: World;
let target: World;
beforeEach(async () => {
  source = await newWorld({ backupWorkFactor: WORK_FACTOR });
  target = await newWorld({ backupWorkFactor: WORK_FACTOR });
});
afterEach(async () => {
  await source.close();
  await target.close();
});

describe('a large receipt through the receipts file', () => {
  it('is read from its file only as fast as the encrypted file is taken, and written as it is decrypted', async () => {
    const client = await member(source);
    const id = await uploadReceipt(source.app, client, await receiptEntry(client), LARGE);
    // The same id must go into the backup and the receipts file: restored files are named from it,
    // the account and the receipt, and with another id the names would not match.
    const backupId = '4f6c1b2e-9a3d-4e5f-8a7b-0c1d2e3f4a5b';
    const backup = await backupOf(
      source.context.ledger,
      client.owner,
      source.now.ms,
      source.context.web.backupRestore,
      backupId,
    );
    const restored = await member(target);
    await restoreBackup(
      target.context.ledger,
      target.context.web.backupRestore,
      restored.owner,
      backup,
      target.context.quotas,
      target.context.receipts.limits,
    );

    const read = new CountedFiles(source.context.receipts.files);
    const encrypted = await receiptsFileOf(
      source.context.receipts.store,
      read,
      client.owner,
      backupId,
      {
        passphrase: PASSPHRASE,
        derive: sharedPoolDerive,
        workFactor: WORK_FACTOR,
      },
    );
    const { out, counted } = pulledCount(encrypted);

    // A reader that takes a megabyte and pauses: the file is read no further ahead than a bound.
    const reader = out.getReader();
    const taken: Uint8Array[] = [];
    while (counted.bytes < 1024 * 1024) {
      const next = await reader.read();
      if (next.done) break;
      taken.push(next.value);
    }
    // Gives any read-ahead time to happen; checked at once, the count could be low merely because
    // the source had not yet run.
    await sleep(50);
    expect(read.read).toBeLessThan(counted.bytes + HELD_AT_MOST);

    // The same file restored as it arrives: what is taken of it stays near what is written.
    const written = new CountedFiles(target.context.receipts.files);
    let handed = 0;
    let mostAhead = 0;
    const watched = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          // The pieces taken before the pause come first, then the rest from the same reader, so
          // the target receives the whole file in order.
          const next = taken.shift() ?? (await reader.read()).value;
          if (next === undefined) return controller.close();
          handed += next.length;
          // Measured before the new piece is passed on, so the piece itself counts as ahead. The
          // maximum is kept because the gap closes again by the end of the restore.
          mostAhead = Math.max(mostAhead, handed - written.written);
          controller.enqueue(next);
        },
      },
      { highWaterMark: 0 },
    );
    const done = await restoreReceiptsFile(
      target.context.receipts.store,
      written,
      restored.owner,
      watched,
      { passphrase: PASSPHRASE, derive: sharedPoolDerive, minWorkFactor: WORK_FACTOR },
    );
    expect(done).toEqual({ restored: 1, present: 0 });
    // Shows that the whole receipt passed through the counter, without which the bound on
    // `mostAhead` would mean little.
    expect(written.written).toBe(LARGE.length);
    // Never more than a bound of the encrypted file taken ahead of what was written.
    expect(mostAhead).toBeLessThan(HELD_AT_MOST);
    // Asked for under the source's receipt id, which the restore keeps, but with the token of the
    // target's member.
    const answer = await target.app.inject({
      method: 'GET',
      url: `/api/v1/receipts/${id}`,
      headers: { authorization: `Bearer ${restored.token}` },
    });
    expect(answer.rawPayload.equals(LARGE)).toBe(true);
  });
});
