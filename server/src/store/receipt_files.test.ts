/*
 * Runs one set of tests over the receipt stores: on disk, in memory and, when the test engine is
 * PostgreSQL, as database rows. Those tests build a new store, write from an async generator and
 * read the stream back into one buffer. The disk store works below a temporary directory made and
 * removed around each test, while the database connection is opened once for all of them. A
 * separate case covers what the disk store does to a directory it finds at start.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase, testEngine } from '../testing/engines';
import { CHUNK_BYTES, DatabaseReceiptFiles } from './database_receipt_files';
import { DiskReceiptFiles, MemoryReceiptFiles, type ReceiptFiles } from './receipt_files';
import type { Sql } from './sql';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kaveno-receipt-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Masks off the file type bits that stat reports beside the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/**
 * Has the 32 hexadecimal digits that checkedStorageName demands; a shorter name would throw.
 */
const NAME = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);

/**
 * Keeps a missing file (null) apart from an empty one, which gives a buffer of length 0.
 */
async function readAll(stream: Readable | null): Promise<Buffer | null> {
  if (stream === null) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function* chunksOf(...parts: string[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield Buffer.from(part);
}

describe('the receipt directory at start', () => {
  it('removes what killed uploads left, narrows files and the directory, keeps whole files', async () => {
    const receipts = join(dir, 'receipts');
    mkdirSync(receipts, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir but not this one, so the directory is surely
    // wider than 0700 beforehand.
    chmodSync(receipts, 0o755);
    writeFileSync(join(receipts, NAME), 'kept bytes', { mode: 0o644 });
    writeFileSync(join(receipts, `${OTHER}.part`), 'half an upl', { mode: 0o600 });
    // The constructor tidies synchronously, so the directory can be checked on the next line.
    const files = new DiskReceiptFiles(receipts);
    expect(readdirSync(receipts)).toEqual([NAME]);
    expect([mode(receipts), mode(join(receipts, NAME))]).toEqual([0o700, 0o600]);
    expect((await readAll(await files.open(NAME)))?.toString()).toBe('kept bytes');
  });
});

let sql: Sql;
beforeAll(async () => {
  sql = await testDatabase();
});
afterAll(() => sql.close());

/**
 * Factories rather than stores, because dir and sql are set by hooks that run after this list is
 * built.
 */
const shapes: [string, () => ReceiptFiles][] = [
  ['on disk', () => new DiskReceiptFiles(join(dir, 'receipts'))],
  ['in memory', () => new MemoryReceiptFiles()],
];
// The table of chunks exists on PostgreSQL only.
if (testEngine() === 'postgres') {
  shapes.push(['as rows of the database', () => new DatabaseReceiptFiles(sql)]);
}

describe.each(shapes)('receipt files %s', (_where, make) => {
  it('hands back what was written, and nothing for an unknown or removed name', async () => {
    const files = make();
    // Pieces that fall across the database's chunks, one of them ending exactly on one.
    const big = Buffer.alloc(CHUNK_BYTES - 6, 3).toString();
    // With C for CHUNK_BYTES, 6 + (C - 6) ends exactly on C, this piece reaches 2C + 17, and the
    // last one makes 2C + 22.
    const more = Buffer.alloc(CHUNK_BYTES + 17, 5).toString();
    await files.write(NAME, chunksOf('first ', big, more, ' last'));
    expect((await readAll(await files.open(NAME)))?.toString()).toBe(`first ${big}${more} last`);
    expect(await files.open(OTHER)).toBeNull();
    // OTHER was never written, so this also shows that a name without a file is passed over.
    await files.remove([NAME, OTHER]);
    expect(await files.open(NAME)).toBeNull();
  });

  it('keeps nothing of a write whose source fails', async () => {
    const files = make();
    // Fails only after handing on a chunk, so the write has begun by then.
    async function* failing(): AsyncGenerator<Uint8Array> {
      yield Buffer.from('part of it');
      throw new Error('the client went away');
    }
    await expect(files.write(NAME, failing())).rejects.toThrow('the client went away');
    expect(await files.open(NAME)).toBeNull();
  });
});
