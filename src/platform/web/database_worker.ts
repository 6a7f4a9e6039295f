/// <reference lib="webworker" />
// The dedicated worker that owns the SQLite engine, so the page never blocks on storage.
import Factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { SqliteEngine, sqlcipherRawKey } from '../sqlite_engine';
import type { StatementRunner } from '../serial_connection';
import { HeldFilesVFS } from './database_vfs';
import type {
  DatabaseOperation,
  DatabaseReply,
  DatabaseRequest,
  DatabaseRequests,
  DatabaseResults,
  EngineStart,
} from './database_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const startedAt = performance.timeOrigin + performance.now();

const engine = (async () => {
  const loading = performance.now();
  const module = await Factory({ locateFile: () => wasmUrl });
  const loaded = performance.now();
  const vfs = await HeldFilesVFS.create('opfs', module);
  const start: EngineStart = {
    startedAt,
    wasmMs: loaded - loading,
    vfsMs: performance.now() - loaded,
  };
  return { engine: SqliteEngine.create(module, vfs, true), vfs, start };
})();

const handles = new Map<number, StatementRunner>();
let nextHandle = 1;

const handlers: {
  [K in DatabaseOperation]: (args: DatabaseRequests[K]) => Promise<DatabaseResults[K]>;
} = {
  async warmUp() {
    return (await engine).start;
  },
  async open({ path, lockWaitMs }) {
    const { engine: sqlite, vfs } = await engine;
    await vfs.hold(path, lockWaitMs);
    const runner = await sqlite.open(path, {
      header: async (length) => vfs.header(path, length),
      // The files are read while the key is derived on another thread.
      whileDeriving: () => vfs.load(path),
    });
    const handle = nextHandle++;
    handles.set(handle, runner);
    return handle;
  },
  async run({ handle, sql, params }) {
    return runnerOf(handle).run(sql, params);
  },
  async key({ handle, passphrase }) {
    const runner = runnerOf(handle);
    if (!runner.key) throw new Error('This engine cannot derive keys.');
    return runner.key(passphrase);
  },
  async newFileKey({ passphrase }) {
    return sqlcipherRawKey(passphrase, new Uint8Array());
  },
  async close({ handle }) {
    await runnerOf(handle).close();
    handles.delete(handle);
    return null;
  },
};

function runnerOf(handle: number): StatementRunner {
  const runner = handles.get(handle);
  if (!runner) throw new Error('The database connection is closed.');
  return runner;
}

// One request at a time: the engine is a single module whose calls must not interleave.
let tail: Promise<unknown> = Promise.resolve();

scope.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  tail = tail.then(async () => {
    const begun = performance.now();
    let reply:
      { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };
    try {
      const handler = handlers[request.op] as (args: unknown) => Promise<unknown>;
      const value = await handler(request.args);
      // What a request wrote reaches the files before its answer, flushed or not.
      (await engine).vfs.writeOut();
      reply = { id: request.id, ok: true, value };
    } catch (error) {
      reply = { id: request.id, ok: false, message: (error as Error)?.message ?? String(error) };
    }
    const io = (await engine.catch(() => null))?.vfs.resetIo();
    const cost = {
      ms: performance.now() - begun,
      fileMs: io?.fileMs ?? 0,
      journalMs: io?.journalMs ?? 0,
      syncMs: io?.syncMs ?? 0,
      syncs: io?.syncs ?? 0,
    };
    scope.postMessage({ ...reply, cost } as DatabaseReply);
  });
};
