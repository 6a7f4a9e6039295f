import type { Worker } from 'node:worker_threads';
import { startThread, threadEntry } from '../../lib/thread_boot';
import { Unavailable } from '../../errors';
import type { SnapshotAnswer } from '../snapshot_answer';
import type { FromThread, ThreadStart, ToThread } from './protocol';

const ENTRY = threadEntry('thread_main', import.meta.url);

/** Connections the thread holds at most: two large builds and a small answer at once. */
export const THREAD_CONNECTIONS = 3;

/** How its connections are named in the database's list, to tell them from the server's. */
export const THREAD_CONNECTION_NAME = 'kaveno snapshot thread';

/** How long a closing thread may take to end its connections before it is stopped outright. */
const CLOSE_MS = 1000;

export const threadStoppedText = 'The server stopped making this snapshot. Try again in a moment.';
export const threadFailedText = 'The server could not make this snapshot. Try again in a moment.';

interface Waiting {
  resolve: (answer: SnapshotAnswer) => void;
  reject: (error: Error) => void;
}

export interface ThreadOptions {
  /** The module the thread runs; tests give one of their own. */
  entry?: string;
  /** The name of its connections, `THREAD_CONNECTION_NAME` unless given. */
  name?: string;
}

/**
 * The thread snapshots are made on for one PostgreSQL database, started when first needed and
 * started again after it fails. A thread that fails or is closed takes its requests with it
 * (each is refused) and its connections; nothing of it runs after.
 */
export class SnapshotThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly options: ThreadOptions = {},
  ) {}

  /** Whether a thread is running now. */
  get running(): boolean {
    return this.worker !== null;
  }

  answer(owner: string, since: string | undefined): Promise<SnapshotAnswer> {
    if (this.closed) return Promise.reject(new Unavailable(threadStoppedText));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<SnapshotAnswer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ kind: 'answer', id, owner, since } satisfies ToThread);
    });
  }

  /**
   * Refuses the requests still waiting at once, then lets the thread end its connections (a
   * build under way finishes first, for at most `CLOSE_MS`) and stops it.
   */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker === null) return;
    this.worker = null;
    this.refuseAll(new Unavailable(threadStoppedText));
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    const tidy = new Promise<void>((resolve) => {
      worker.on('message', (message: FromThread) => {
        if (message.kind === 'closed') resolve();
      });
    });
    worker.postMessage({ kind: 'close' } satisfies ToThread);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_MS)));
    await Promise.race([tidy, late, ended]);
    clearTimeout(timer);
    await worker.terminate();
    await ended;
  }

  private start(): Worker {
    const start: ThreadStart = {
      entry: this.options.entry ?? ENTRY,
      url: this.url,
      connections: THREAD_CONNECTIONS,
      name: this.options.name ?? THREAD_CONNECTION_NAME,
    };
    const worker = startThread(start);
    // A thread waiting for work never keeps the process alive; a request waiting for it does.
    worker.unref();
    worker.on('message', (message: FromThread) => this.settle(message));
    worker.on('error', (error: Error) =>
      this.forget(worker, new Error(threadFailedText, { cause: error })),
    );
    worker.on('exit', () => this.forget(worker, new Unavailable(threadStoppedText)));
    this.worker = worker;
    return worker;
  }

  private settle(message: FromThread): void {
    if (message.kind === 'closed') return;
    const waiting = this.waiting.get(message.id);
    if (waiting === undefined) return;
    this.waiting.delete(message.id);
    if (message.kind === 'failed') {
      waiting.reject(
        message.unavailable ? new Unavailable(message.message) : new Error(message.message),
      );
    } else if (message.kind === 'unchanged') {
      waiting.resolve({ kind: 'unchanged', version: message.version });
    } else {
      const body = Buffer.from(message.body.buffer, message.body.byteOffset, message.body.length);
      waiting.resolve({ kind: message.kind, version: message.version, body });
    }
  }

  /** The thread is gone or going: every request on it is refused, and the next starts another. */
  private forget(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    void worker.terminate();
    this.refuseAll(error);
  }

  private refuseAll(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const each of waiting) each.reject(error);
  }
}
