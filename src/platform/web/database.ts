import { PlatformFailure } from '../../lib/errors';
import { PLATFORM_TEXTS } from '../platform_texts';
import { SerialConnection } from '../serial_connection';
import type { DatabaseDriver, SqlConnection, SqlRow, SqlValue } from '../ports';
import type {
  DatabaseOperation,
  DatabaseReply,
  DatabaseRequests,
  DatabaseResults,
  EngineStart,
  WorkerCost,
} from './database_protocol';

/** One request as the page saw it: its round trip and what it cost inside the worker. */
export interface CallRecord {
  op: DatabaseOperation;
  sql: string | null;
  roundTripMs: number;
  cost: WorkerCost;
}

/** The page's side of the database worker: every store call is an asynchronous message. */
export class WorkerDatabaseDriver implements DatabaseDriver {
  private worker: Worker | null = null;
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; record: (cost: WorkerCost) => void }
  >();
  private nextId = 1;
  private readonly handles = new Set<number>();
  private warming: Promise<EngineStart> | null = null;
  /** performance.timeOrigin + performance.now() when the worker was created. */
  createdAt: number | null = null;
  /** Set to an array to have every request recorded in it, as the benchmark does. */
  calls: CallRecord[] | null = null;

  /** `lockWaitMs`: how long an open waits for a file that another window's worker holds. */
  constructor(private readonly options: { lockWaitMs: number } = { lockWaitMs: 10_000 }) {}

  /** Starts the storage worker and loads its engine; any open that follows waits less. */
  warmUp(): Promise<EngineStart> {
    this.warming ??= this.call('warmUp', {});
    return this.warming;
  }

  newFileKey(passphrase: string): Promise<string> {
    return this.call('newFileKey', { passphrase });
  }

  async open(path: string): Promise<SqlConnection> {
    const handle = await this.call('open', { path, lockWaitMs: this.options.lockWaitMs });
    this.handles.add(handle);
    return new SerialConnection({
      run: (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> =>
        this.call('run', { handle, sql, params: [...params] }),
      key: (passphrase: string) => this.call('key', { handle, passphrase }),
      close: async () => {
        await this.call('close', { handle });
        this.handles.delete(handle);
      },
    });
  }

  /**
   * Closes the open connections, then ends the worker: only its end frees the files' access
   * handles and their lock for another window.
   */
  async release(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    for (const handle of [...this.handles]) {
      await this.call('close', { handle }).catch(() => undefined);
    }
    this.handles.clear();
    worker.terminate();
    this.worker = null;
    this.warming = null;
    const closed = new Error('The store was closed.');
    for (const pending of this.waiting.values()) pending.reject(closed);
    this.waiting.clear();
  }

  private call<K extends DatabaseOperation>(
    op: K,
    args: DatabaseRequests[K],
  ): Promise<DatabaseResults[K]> {
    const worker = this.start();
    const id = this.nextId++;
    const sent = performance.now();
    const record = (cost: WorkerCost) => {
      const sql = 'sql' in args ? (args as { sql: string }).sql : null;
      this.calls?.push({ op, sql, roundTripMs: performance.now() - sent, cost });
    };
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject, record });
      worker.postMessage({ id, op, args });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    this.createdAt = performance.timeOrigin + performance.now();
    const worker = new Worker(new URL('./database_worker.ts', import.meta.url), {
      type: 'module',
      name: 'kaveno-database',
    });
    worker.onmessage = (event: MessageEvent<DatabaseReply>) => {
      const reply = event.data;
      const pending = this.waiting.get(reply.id);
      if (!pending) return;
      this.waiting.delete(reply.id);
      pending.record(reply.cost);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(storageFailure(reply.message));
    };
    worker.onerror = (event) => {
      const error = PlatformFailure.over(PLATFORM_TEXTS.storageStopped, event.message);
      for (const pending of this.waiting.values()) pending.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

/**
 * A refusal from the storage worker, in our words: the engine's own (an SQL error, say) follow
 * on the line below. The worker sends text only, so its one failure of ours is known by it.
 */
export function storageFailure(message: string): PlatformFailure {
  if (message === PLATFORM_TEXTS.openElsewhere[0])
    return new PlatformFailure(...PLATFORM_TEXTS.openElsewhere);
  return PlatformFailure.over(PLATFORM_TEXTS.storageFailed, message);
}
