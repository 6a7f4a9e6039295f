/// <reference lib="webworker" />
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { PLATFORM_TEXTS } from '../platform_texts';

// A database file and the two files SQLite may keep beside it.
const COMPANIONS = ['', '-journal', '-wal'];

export const OPEN_ELSEWHERE = PLATFORM_TEXTS.openElsewhere[0];

/** Milliseconds spent in file calls since the last reset, by what they touched. */
export interface IoTimes {
  fileMs: number;
  journalMs: number;
  syncMs: number;
  syncs: number;
}

interface OpenFile {
  path: string;
  held: HeldFile | null;
  memory: MemoryFile | null;
}

/** A growable byte array standing in for a file. */
class MemoryFile {
  bytes = new Uint8Array(0);
  size = 0;

  read(into: Uint8Array, at: number): number {
    const end = Math.min(this.size, at + into.byteLength);
    if (end <= at) return 0;
    into.set(this.bytes.subarray(at, end));
    return end - at;
  }

  write(from: Uint8Array, at: number): void {
    const end = at + from.byteLength;
    if (end > this.bytes.byteLength) {
      const grown = new Uint8Array(Math.max(end, this.bytes.byteLength * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    // Bytes between the old end and `at` read as zero, as in a file with a hole.
    if (at > this.size) this.bytes.fill(0, this.size, at);
    this.bytes.set(from, at);
    this.size = Math.max(this.size, end);
  }

  truncate(size: number): void {
    this.size = Math.min(this.size, size);
  }
}

/**
 * One OPFS file and a copy of it in memory. Reads come from the copy; writes go to the
 * copy at once and to the file, merged into as few calls as possible, before any flush and
 * at the end of every request (`writeOut`). Each call on an access handle costs: in an
 * off-the-record profile every one is a message to the browser process.
 */
export class HeldFile {
  private loaded: MemoryFile | null = null;
  private dirty: [number, number][] = [];

  constructor(
    private readonly handle: FileSystemSyncAccessHandle,
    private readonly io: IoTimes,
    readonly journal: boolean,
  ) {}

  /** The copy in memory, read from the file in one call the first time it is needed. */
  get copy(): MemoryFile {
    if (!this.loaded) {
      const copy = new MemoryFile();
      this.timed(() => {
        const bytes = new Uint8Array(this.handle.getSize());
        copy.write(bytes.subarray(0, this.handle.read(bytes, { at: 0 })), 0);
      });
      this.loaded = copy;
    }
    return this.loaded;
  }

  /** The first `length` bytes (fewer while the file is shorter), without loading the rest. */
  head(length: number): Uint8Array {
    if (this.loaded) return this.loaded.bytes.slice(0, Math.min(length, this.loaded.size));
    const bytes = new Uint8Array(length);
    return bytes.subarray(0, this.handle.read(bytes, { at: 0 }));
  }

  write(from: Uint8Array, at: number): void {
    this.copy.write(from, at);
    const last = this.dirty.at(-1);
    if (last && at <= last[1] && at + from.byteLength >= last[0]) {
      last[0] = Math.min(last[0], at);
      last[1] = Math.max(last[1], at + from.byteLength);
    } else {
      this.dirty.push([at, at + from.byteLength]);
    }
  }

  truncate(size: number): void {
    this.writeOut();
    this.timed(() => this.handle.truncate(size));
    this.copy.truncate(size);
  }

  /** Drops writes not yet made and empties the file. */
  clear(): void {
    this.dirty = [];
    this.timed(() => this.handle.truncate(0));
    this.copy.truncate(0);
  }

  writeOut(): void {
    if (this.dirty.length === 0) return;
    const ranges = this.dirty.sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const range of ranges) {
      const last = merged.at(-1);
      if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
      else merged.push([...range]);
    }
    this.timed(() => {
      for (const [start, end] of merged) {
        const bytes = this.copy.bytes.subarray(start, Math.min(end, this.copy.size));
        if (this.handle.write(bytes, { at: start }) !== bytes.byteLength) {
          throw new Error('Short write.');
        }
      }
    });
    this.dirty = [];
  }

  sync(): void {
    this.writeOut();
    const start = performance.now();
    this.handle.flush();
    this.io.syncMs += performance.now() - start;
    this.io.syncs++;
  }

  private timed(step: () => void): void {
    const start = performance.now();
    try {
      step();
    } finally {
      const spent = performance.now() - start;
      if (this.journal) this.io.journalMs += spent;
      else this.io.fileMs += spent;
    }
  }
}

/**
 * Origin-private files of one storage worker. Each database file, with its journal and
 * write-ahead log, is opened once under a Web Lock, read into memory on first use, and its
 * access handles are kept while the worker lives: no call ever waits on a handle, and SQLite's
 * own first reads of a file (its header, the cipher's salt) always see the file. Another
 * window's worker waits for the lock until this one is gone.
 */
export class HeldFilesVFS extends FacadeVFS {
  readonly io: IoTimes = { fileMs: 0, journalMs: 0, syncMs: 0, syncs: 0 };
  private readonly held = new Map<string, HeldFile>();
  private readonly holding = new Map<string, Promise<void>>();
  private readonly memory = new Map<string, MemoryFile>();
  private readonly files = new Map<number, OpenFile>();
  private lastError: Error | null = null;

  static async create(name: string, module: unknown): Promise<HeldFilesVFS> {
    const vfs = new HeldFilesVFS(name, module);
    await vfs.isReady();
    return vfs;
  }

  /**
   * Takes the lock and access handles of `path` and its companions; SQLite opens it next.
   * Waits up to `waitMs` for another window's worker to let go of the file.
   */
  hold(path: string, waitMs: number): Promise<void> {
    let holding = this.holding.get(path);
    if (!holding) {
      holding = this.acquire(path, waitMs);
      this.holding.set(path, holding);
      holding.catch(() => this.holding.delete(path));
    }
    return holding;
  }

  /** The first `length` bytes of a held file: fewer, or none, while it is shorter. */
  header(path: string, length: number): Uint8Array {
    const file = this.held.get(path);
    if (!file) throw new Error(`The database file ${path} is not open.`);
    return file.head(length);
  }

  /** Reads `path` and its companions into memory now, rather than on their first use. */
  load(path: string): void {
    for (const suffix of COMPANIONS) void this.held.get(path + suffix)?.copy;
  }

  /** Makes every write so far on the files; called when a request ends. */
  writeOut(): void {
    for (const file of this.held.values()) file.writeOut();
  }

  resetIo(): IoTimes {
    const times = { ...this.io };
    Object.assign(this.io, { fileMs: 0, journalMs: 0, syncMs: 0, syncs: 0 });
    return times;
  }

  private async acquire(path: string, waitMs: number): Promise<void> {
    await new Promise<void>((granted, refused) => {
      // A page that was just reloaded may still be ending; one in another window is not.
      const signal = AbortSignal.timeout(waitMs);
      navigator.locks
        .request(`kaveno-database:${path}`, { signal }, () => {
          granted();
          // Held until the worker ends; the browser releases it then.
          return new Promise<never>(() => undefined);
        })
        .catch((error: unknown) => {
          refused(signal.aborted ? new Error(OPEN_ELSEWHERE) : error);
        });
    });
    const parts = path.split('/').filter((part) => part.length > 0);
    const name = parts.pop();
    if (!name) throw new Error(`Not a database path: ${path}`);
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) {
      directory = await directory.getDirectoryHandle(part, { create: true });
    }
    const handles: FileSystemSyncAccessHandle[] = [];
    try {
      for (const suffix of COMPANIONS) {
        const file = await directory.getFileHandle(name + suffix, { create: true });
        handles.push(await file.createSyncAccessHandle());
      }
      COMPANIONS.forEach((suffix, i) => {
        this.held.set(path + suffix, new HeldFile(handles[i], this.io, suffix !== ''));
      });
    } catch (error) {
      for (const handle of handles) handle.close();
      throw error;
    }
  }

  jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): number {
    const path = name ? new URL(name, 'file://').pathname : `/temp-${fileId}`;
    const held = this.held.get(path) ?? null;
    let memory: MemoryFile | null = null;
    if (!held) {
      if (flags & (VFS.SQLITE_OPEN_MAIN_DB | VFS.SQLITE_OPEN_MAIN_JOURNAL | VFS.SQLITE_OPEN_WAL)) {
        this.lastError = new Error(`The database file ${path} was not prepared.`);
        return VFS.SQLITE_CANTOPEN;
      }
      // Temporary files SQLite asks for; they never need to outlive the worker.
      memory = this.memory.get(path) ?? new MemoryFile();
      this.memory.set(path, memory);
    }
    this.files.set(fileId, { path, held, memory });
    outFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  jDelete(name: string): number {
    const path = new URL(name, 'file://').pathname;
    const held = this.held.get(path);
    // Held files stay; an empty one counts as absent.
    if (held) return this.guard(VFS.SQLITE_IOERR_DELETE, () => held.clear());
    this.memory.delete(path);
    return VFS.SQLITE_OK;
  }

  jAccess(name: string, _flags: number, result: DataView): number {
    const path = new URL(name, 'file://').pathname;
    const held = this.held.get(path);
    // A held file is read on first use, and that read may fail.
    return this.guard(VFS.SQLITE_IOERR_ACCESS, () => {
      const exists = held ? held.copy.size > 0 : this.memory.has(path);
      result.setInt32(0, exists ? 1 : 0, true);
    });
  }

  jClose(fileId: number): number {
    const file = this.files.get(fileId);
    this.files.delete(fileId);
    if (file?.memory) this.memory.delete(file.path);
    return this.guard(VFS.SQLITE_IOERR_CLOSE, () => file?.held?.writeOut());
  }

  jRead(fileId: number, data: Uint8Array, offset: number): number {
    // The proxy SQLite hands over is not a real Uint8Array; subarray() makes one.
    const into = data.subarray();
    let count = 0;
    const rc = this.guard(VFS.SQLITE_IOERR_READ, () => {
      count = this.copyOf(fileId).read(into, offset);
    });
    if (rc !== VFS.SQLITE_OK || count === into.byteLength) return rc;
    into.fill(0, count);
    return VFS.SQLITE_IOERR_SHORT_READ;
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    const { held, memory } = this.files.get(fileId)!;
    const from = data.subarray();
    return this.guard(VFS.SQLITE_IOERR_WRITE, () =>
      held ? held.write(from, offset) : memory!.write(from, offset),
    );
  }

  jTruncate(fileId: number, size: number): number {
    const { held, memory } = this.files.get(fileId)!;
    return this.guard(VFS.SQLITE_IOERR_TRUNCATE, () =>
      held ? held.truncate(size) : memory!.truncate(size),
    );
  }

  jSync(fileId: number): number {
    const { held } = this.files.get(fileId)!;
    // Every file's writes first, so a flush never runs ahead of writes made before it.
    return this.guard(VFS.SQLITE_IOERR_FSYNC, () => {
      this.writeOut();
      held?.sync();
    });
  }

  jFileSize(fileId: number, size: DataView): number {
    return this.guard(VFS.SQLITE_IOERR_FSTAT, () => {
      size.setBigInt64(0, BigInt(this.copyOf(fileId).size), true);
    });
  }

  jDeviceCharacteristics(): number {
    return VFS.SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN;
  }

  jGetLastError(buffer: Uint8Array): number {
    if (this.lastError) {
      const { written } = new TextEncoder().encodeInto(
        this.lastError.message,
        buffer.subarray(0, buffer.byteLength - 1),
      );
      buffer[written] = 0;
    }
    return VFS.SQLITE_OK;
  }

  private copyOf(fileId: number): MemoryFile {
    const { held, memory } = this.files.get(fileId)!;
    return held ? held.copy : memory!;
  }

  private guard(failure: number, step: () => unknown): number {
    try {
      step();
      return VFS.SQLITE_OK;
    } catch (error) {
      this.lastError = error as Error;
      return failure;
    }
  }
}
