import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

/** Where receipt files are kept, each under a name the server made. */
export interface ReceiptFiles {
  /** True when the files are rows of the server's database, written in its transactions. */
  readonly inDatabase?: boolean;
  /**
   * Writes the chunks under `name`. The file appears whole or not at all: when the source
   * throws, nothing stays behind and the error goes on to the caller.
   */
  write(name: string, source: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * The file's bytes as a stream that reads only as fast as it is consumed, or null when there
   * is no such file.
   */
  open(name: string): Promise<Readable | null>;
  /** Removes the files; names without a file are passed over. */
  remove(names: readonly string[]): Promise<void>;
}

/** Storage names are made by the server: 32 lower-case hexadecimal digits, nothing else. */
const STORAGE_NAME = /^[0-9a-f]{32}$/;
const PART_SUFFIX = '.part';

export function checkedStorageName(name: string): string {
  if (!STORAGE_NAME.test(name)) throw new Error('Not a receipt storage name.');
  return name;
}

const PRIVATE_DIRECTORY = 0o700;
const PRIVATE_FILE = 0o600;

/**
 * Files in one private directory (0700, files 0600). A file is written under a ".part" name,
 * synced, then renamed, so that a refused or broken upload never leaves a file under its name.
 */
export class DiskReceiptFiles implements ReceiptFiles {
  constructor(readonly directory: string) {
    mkdirSync(directory, { recursive: true, mode: PRIVATE_DIRECTORY });
    // A directory made by hand or by an older server may be wider.
    chmodSync(directory, PRIVATE_DIRECTORY);
    this.tidy();
  }

  /**
   * Runs before any upload of this server: a ".part" file is what a killed upload left, and a
   * file copied in or written by an older server may be readable by others.
   */
  private tidy(): void {
    for (const entry of readdirSync(this.directory, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const path = join(this.directory, entry.name);
      if (entry.name.endsWith(PART_SUFFIX)) rmSync(path, { force: true });
      else chmodSync(path, PRIVATE_FILE);
    }
  }

  private path(name: string): string {
    return join(this.directory, checkedStorageName(name));
  }

  async write(name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    const final = this.path(name);
    const part = `${final}${PART_SUFFIX}`;
    const handle = await open(part, 'wx', PRIVATE_FILE);
    try {
      for await (const chunk of source) await handle.write(chunk);
      await handle.datasync();
    } catch (error) {
      await handle.close();
      await rm(part, { force: true });
      throw error;
    }
    await handle.close();
    await rename(part, final);
  }

  async open(name: string): Promise<Readable | null> {
    try {
      // Opened here, so that a missing file is known before any answer is begun.
      const handle = await open(this.path(name), 'r');
      return handle.createReadStream();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) await rm(this.path(name), { force: true });
  }
}

const READ_BYTES = 64 * 1024;

/** The file in pieces, so that it is handed on as fast as it is read, as from a disk. */
function* slices(bytes: Buffer): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += READ_BYTES) yield bytes.subarray(at, at + READ_BYTES);
}

/** Files held in memory, for a server whose database is in memory too. */
export class MemoryReceiptFiles implements ReceiptFiles {
  readonly files = new Map<string, Buffer>();

  async write(name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of source) chunks.push(chunk);
    this.files.set(checkedStorageName(name), Buffer.concat(chunks));
  }

  async open(name: string): Promise<Readable | null> {
    const bytes = this.files.get(name);
    return bytes === undefined ? null : Readable.from(slices(bytes), { objectMode: false });
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) this.files.delete(name);
  }
}
