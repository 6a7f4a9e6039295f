/// <reference lib="webworker" />
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

// A database file and the two files SQLite may keep beside it.
const COMPANIONS = ['', '-journal', '-wal'];

/** Milliseconds spent in file calls since the last reset, by what they touched. */
export interface IoTimes {
  fileMs: number;
  journalMs: number;
  syncMs: number;
  syncs: number;
}

interface OpenFile {
  path: string;
  handle: FileSystemSyncAccessHandle | null;
  memory: MemoryFile | null;
  journal: boolean;
}

/** Temporary files SQLite asks for by no name; they never need to outlive the worker. */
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
    this.bytes.set(from, at);
    this.size = Math.max(this.size, end);
  }

  truncate(size: number): void {
    this.size = Math.min(this.size, size);
  }
}

/**
 * Origin-private files of one storage worker. Each database file, with its journal and
 * write-ahead log, is opened once under a Web Lock and its access handles are kept while
 * the worker lives: no call ever waits on a handle, and SQLite's own first reads of a file
 * (its header, the cipher's salt) always see the file. Another window's worker waits for
 * the lock until this one is gone.
 */
export class HeldFilesVFS extends FacadeVFS {
  readonly io: IoTimes = { fileMs: 0, journalMs: 0, syncMs: 0, syncs: 0 };
  private readonly held = new Map<string, FileSystemSyncAccessHandle>();
  private readonly holding = new Map<string, Promise<void>>();
  private readonly memory = new Map<string, MemoryFile>();
  private readonly files = new Map<number, OpenFile>();
  private lastError: Error | null = null;

  static async create(name: string, module: unknown): Promise<HeldFilesVFS> {
    const vfs = new HeldFilesVFS(name, module);
    await vfs.isReady();
    return vfs;
  }

  /** Takes the lock and access handles of `path` and its companions; SQLite opens it next. */
  hold(path: string): Promise<void> {
    let holding = this.holding.get(path);
    if (!holding) {
      holding = this.acquire(path);
      this.holding.set(path, holding);
      holding.catch(() => this.holding.delete(path));
    }
    return holding;
  }

  resetIo(): IoTimes {
    const times = { ...this.io };
    Object.assign(this.io, { fileMs: 0, journalMs: 0, syncMs: 0, syncs: 0 });
    return times;
  }

  private async acquire(path: string): Promise<void> {
    await new Promise<void>((granted, refused) => {
      navigator.locks
        .request(`kaveno-database:${path}`, () => {
          granted();
          // Held until the worker ends; the browser releases it then.
          return new Promise<never>(() => undefined);
        })
        .catch(refused);
    });
    const parts = path.split('/').filter((part) => part.length > 0);
    const name = parts.pop();
    if (!name) throw new Error(`Not a database path: ${path}`);
    let directory = await navigator.storage.getDirectory();
    for (const part of parts)
      directory = await directory.getDirectoryHandle(part, { create: true });
    const handles: FileSystemSyncAccessHandle[] = [];
    try {
      for (const suffix of COMPANIONS) {
        const file = await directory.getFileHandle(name + suffix, { create: true });
        handles.push(await file.createSyncAccessHandle());
      }
    } catch (error) {
      for (const handle of handles) handle.close();
      throw error;
    }
    COMPANIONS.forEach((suffix, i) => this.held.set(path + suffix, handles[i]));
  }

  jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): number {
    const path = name ? new URL(name, 'file://').pathname : `/temp-${fileId}`;
    const handle = this.held.get(path) ?? null;
    let memory: MemoryFile | null = null;
    if (!handle) {
      if (flags & (VFS.SQLITE_OPEN_MAIN_DB | VFS.SQLITE_OPEN_MAIN_JOURNAL | VFS.SQLITE_OPEN_WAL)) {
        this.lastError = new Error(`The database file ${path} was not prepared.`);
        return VFS.SQLITE_CANTOPEN;
      }
      memory = this.memory.get(path) ?? new MemoryFile();
      this.memory.set(path, memory);
    }
    const journal = path.endsWith('-journal') || path.endsWith('-wal');
    this.files.set(fileId, { path, handle, memory, journal });
    outFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  jDelete(name: string): number {
    const path = new URL(name, 'file://').pathname;
    const handle = this.held.get(path);
    if (handle) {
      // Held files stay; an empty one counts as absent.
      return this.guard(VFS.SQLITE_IOERR_DELETE, () => handle.truncate(0));
    }
    this.memory.delete(path);
    return VFS.SQLITE_OK;
  }

  jAccess(name: string, _flags: number, result: DataView): number {
    const path = new URL(name, 'file://').pathname;
    const handle = this.held.get(path);
    const exists = handle ? handle.getSize() > 0 : this.memory.has(path);
    result.setInt32(0, exists ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  jClose(fileId: number): number {
    const file = this.files.get(fileId);
    this.files.delete(fileId);
    if (file?.memory) this.memory.delete(file.path);
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, data: Uint8Array, offset: number): number {
    const file = this.files.get(fileId)!;
    return this.timed(file, VFS.SQLITE_IOERR_READ, () => {
      // The proxy SQLite hands over is not a real Uint8Array; subarray() makes one.
      const into = data.subarray();
      const count = file.handle
        ? file.handle.read(into, { at: offset })
        : file.memory!.read(into, offset);
      if (count < into.byteLength) {
        into.fill(0, count);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    });
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    const file = this.files.get(fileId)!;
    return this.timed(file, VFS.SQLITE_IOERR_WRITE, () => {
      const from = data.subarray();
      if (!file.handle) {
        file.memory!.write(from, offset);
        return VFS.SQLITE_OK;
      }
      if (file.handle.write(from, { at: offset }) !== from.byteLength) {
        throw new Error('Short write.');
      }
      return VFS.SQLITE_OK;
    });
  }

  jTruncate(fileId: number, size: number): number {
    const file = this.files.get(fileId)!;
    return this.timed(file, VFS.SQLITE_IOERR_TRUNCATE, () => {
      if (file.handle) file.handle.truncate(size);
      else file.memory!.truncate(size);
      return VFS.SQLITE_OK;
    });
  }

  jSync(fileId: number): number {
    const file = this.files.get(fileId)!;
    const start = performance.now();
    const rc = this.guard(VFS.SQLITE_IOERR_FSYNC, () => file.handle?.flush());
    this.io.syncMs += performance.now() - start;
    this.io.syncs++;
    return rc;
  }

  jFileSize(fileId: number, size: DataView): number {
    const file = this.files.get(fileId)!;
    return this.guard(VFS.SQLITE_IOERR_FSTAT, () => {
      const bytes = file.handle ? file.handle.getSize() : file.memory!.size;
      size.setBigInt64(0, BigInt(bytes), true);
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

  private timed(file: OpenFile, failure: number, step: () => number): number {
    const start = performance.now();
    let rc: number;
    try {
      rc = step();
    } catch (error) {
      this.lastError = error as Error;
      rc = failure;
    }
    const spent = performance.now() - start;
    if (file.journal) this.io.journalMs += spent;
    else this.io.fileMs += spent;
    return rc;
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
