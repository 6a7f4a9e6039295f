import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { SerialConnection } from '../serial_connection';
import { SqliteEngine } from '../sqlite_engine';
import type { DatabaseDriver, SqlConnection } from '../ports';

const require = createRequire(import.meta.url);

// The package's bundled typings predate the factory method of its example VFS classes.
const MemoryVfs = MemoryVFS as unknown as {
  create(name: string, module: unknown): Promise<MemoryVFS>;
};

interface MemoryFile {
  size: number;
  data: ArrayBuffer;
}

export type SqliteBuild = 'encrypting' | 'plain';

/**
 * The real SQLite engine on an in-memory file system: what tests and tools use. The files
 * live as long as this object, so a test can reopen a database and read its raw bytes.
 */
export class MemoryDatabaseDriver implements DatabaseDriver {
  private engine: Promise<{ engine: SqliteEngine; vfs: MemoryVFS }> | null = null;

  constructor(private readonly build: SqliteBuild = 'encrypting') {}

  async open(path: string): Promise<SqlConnection> {
    const { engine, vfs } = await this.load();
    const header = async (length: number) => {
      const file = this.files(vfs).get(path);
      return file
        ? new Uint8Array(file.data.slice(0, Math.min(length, file.size)))
        : new Uint8Array(0);
    };
    return new SerialConnection(await engine.open(path, { header }));
  }

  /** Another app process over the same files: it shares no open connection with this one. */
  restarted(): MemoryDatabaseDriver {
    const next = new MemoryDatabaseDriver(this.build);
    next.engine = this.load();
    return next;
  }

  async exists(path: string): Promise<boolean> {
    const { vfs } = await this.load();
    return this.files(vfs).has(path);
  }

  /** The stored bytes of a file, as they would lie on a disk. */
  async rawBytes(path: string): Promise<Uint8Array> {
    const { vfs } = await this.load();
    const file = this.files(vfs).get(path);
    if (!file) throw new Error(`No file at ${path}`);
    return new Uint8Array(file.data.slice(0, file.size));
  }

  private files(vfs: MemoryVFS): Map<string, MemoryFile> {
    return (vfs as unknown as { mapNameToFile: Map<string, MemoryFile> }).mapNameToFile;
  }

  private load() {
    this.engine ??= (async () => {
      const name = this.build === 'encrypting' ? 'mc-wa-sqlite' : 'wa-sqlite';
      const wasmBinary = await readFile(
        require.resolve(`@journeyapps/wa-sqlite/dist/${name}.wasm`),
      );
      const factory = (await import(`@journeyapps/wa-sqlite/dist/${name}.mjs`)) as {
        default: (options: object) => Promise<unknown>;
      };
      const module = await factory.default({ wasmBinary });
      const vfs = await MemoryVfs.create(`memory-${Math.random().toString(36).slice(2)}`, module);
      return { engine: SqliteEngine.create(module, vfs, this.build === 'encrypting'), vfs };
    })();
    return this.engine;
  }
}
