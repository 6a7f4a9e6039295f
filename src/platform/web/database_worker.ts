/// <reference lib="webworker" />
// The dedicated worker that owns the SQLite engine, so the page never blocks on storage.
import Factory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { SqliteEngine } from '../sqlite_engine';
import type { StatementRunner } from '../serial_connection';
import type {
  DatabaseOperation,
  DatabaseReply,
  DatabaseRequest,
  DatabaseRequests,
  DatabaseResults,
} from './database_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const engine = (async () => {
  const module = await Factory({ locateFile: () => wasmUrl });
  const vfs = await OPFSCoopSyncVFS.create('opfs', module);
  return SqliteEngine.create(module, vfs, true);
})();

const handles = new Map<number, StatementRunner>();
let nextHandle = 1;

const handlers: {
  [K in DatabaseOperation]: (args: DatabaseRequests[K]) => Promise<DatabaseResults[K]>;
} = {
  async open({ path }) {
    const runner = await (await engine).open(path);
    const handle = nextHandle++;
    handles.set(handle, runner);
    return handle;
  },
  async run({ handle, sql, params }) {
    return runnerOf(handle).run(sql, params);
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
    let reply: DatabaseReply;
    try {
      const handler = handlers[request.op] as (args: unknown) => Promise<unknown>;
      reply = { id: request.id, ok: true, value: await handler(request.args) };
    } catch (error) {
      reply = { id: request.id, ok: false, message: (error as Error)?.message ?? String(error) };
    }
    scope.postMessage(reply);
  });
};
