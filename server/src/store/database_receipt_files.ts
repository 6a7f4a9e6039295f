import { Readable } from 'node:stream';
import { checkedStorageName, type ReceiptFiles } from './receipt_files';
import type { Sql } from './sql';

/**
 * Receipt files as rows of bytes on PostgreSQL, so that a receipt stored through one machine is
 * served by every other on the same database.
 */
export const POSTGRES_RECEIPT_CHUNKS_SCHEMA = `
CREATE TABLE receipt_chunks (
  storage_name TEXT NOT NULL,
  seq INTEGER NOT NULL,
  bytes BYTEA NOT NULL,
  PRIMARY KEY (storage_name, seq)
);
`;

/** Small enough that a paused reader holds little, large enough that a file is a few dozen rows. */
export const CHUNK_BYTES = 256 * 1024;

/** Cuts the incoming pieces, whatever their sizes, into chunks of CHUNK_BYTES (the last shorter). */
async function* chunked(source: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  let parts: Uint8Array[] = [];
  let length = 0;
  for await (const piece of source) {
    parts.push(piece);
    length += piece.length;
    while (length >= CHUNK_BYTES) {
      const joined = Buffer.concat(parts, length);
      yield joined.subarray(0, CHUNK_BYTES);
      parts = [joined.subarray(CHUNK_BYTES)];
      length -= CHUNK_BYTES;
    }
  }
  if (length > 0) yield Buffer.concat(parts, length);
}

export class DatabaseReceiptFiles implements ReceiptFiles {
  readonly inDatabase = true;

  constructor(private readonly sql: Sql) {}

  /**
   * One transaction (the caller's, when it has one), so that a refused upload or a killed
   * process leaves no rows: the database rolls back whatever a lost connection had written.
   */
  async write(name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    checkedStorageName(name);
    await this.sql.atomically(async () => {
      let seq = 0;
      for await (const chunk of chunked(source)) {
        await this.sql.run(
          'INSERT INTO receipt_chunks (storage_name, seq, bytes) VALUES (?, ?, ?)',
          [name, seq++, chunk],
        );
      }
    });
  }

  /**
   * Each chunk is fetched when the reader wants more, on a pooled connection of its own, so
   * that a slow reader holds neither the file nor a connection.
   */
  async open(name: string): Promise<Readable | null> {
    const first = await this.chunk(name, 0);
    if (first === undefined) return null;
    const chunk = (seq: number) => this.chunk(name, seq);
    async function* chunks(): AsyncGenerator<Buffer> {
      let next: Buffer | undefined = first;
      for (let seq = 1; next !== undefined; seq++) {
        yield next;
        next = await chunk(seq);
      }
    }
    return Readable.from(chunks(), { objectMode: false, highWaterMark: CHUNK_BYTES });
  }

  private async chunk(name: string, seq: number): Promise<Buffer | undefined> {
    const row = await this.sql.get<{ bytes: Buffer }>(
      'SELECT bytes FROM receipt_chunks WHERE storage_name = ? AND seq = ?',
      [name, seq],
    );
    return row?.bytes;
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) {
      await this.sql.run('DELETE FROM receipt_chunks WHERE storage_name = ?', [name]);
    }
  }
}
