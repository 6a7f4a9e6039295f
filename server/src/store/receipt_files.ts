import { chmodSync, mkdirSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Where receipt files are kept, each under a name the server made. */
export interface ReceiptFiles {
  /**
   * Writes the chunks under `name`. The file appears whole or not at all: when the source
   * throws, nothing stays behind and the error goes on to the caller.
   */
  write(name: string, source: AsyncIterable<Uint8Array>): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Buffer | null>;
  /** Removes the files; names without a file are passed over. */
  remove(names: readonly string[]): Promise<void>;
}

/** Storage names are made by the server: 32 lower-case hexadecimal digits, nothing else. */
const STORAGE_NAME = /^[0-9a-f]{32}$/;

function checked(name: string): string {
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
  }

  private path(name: string): string {
    return join(this.directory, checked(name));
  }

  async write(name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    const final = this.path(name);
    const part = `${final}.part`;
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

  async read(name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) await rm(this.path(name), { force: true });
  }
}

/** Files held in memory, for a server whose database is in memory too. */
export class MemoryReceiptFiles implements ReceiptFiles {
  readonly files = new Map<string, Buffer>();

  async write(name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of source) chunks.push(chunk);
    this.files.set(checked(name), Buffer.concat(chunks));
  }

  async read(name: string): Promise<Buffer | null> {
    return this.files.get(name) ?? null;
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) this.files.delete(name);
  }
}
