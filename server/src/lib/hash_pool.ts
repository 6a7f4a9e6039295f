import { Worker } from 'node:worker_threads';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** Derives a key from a password; what `hashPassword` and `verifyPassword` run on. */
export type Derive = (
  password: string,
  salt: Buffer,
  keyLength: number,
  cost: ScryptCost,
) => Promise<Buffer>;

export interface HashPoolOptions {
  /** Threads of the pool's own, each running one hash at a time. */
  threads: number;
  /** Hashes admitted at once, running or waiting for a thread; beyond it `reserve` says no. */
  capacity: number;
  /**
   * Further places only a device that signed in before may take, so that a flood of strangers
   * filling `capacity` does not keep a real person out.
   */
  reserved?: number;
}

// Plain CommonJS so that the worker runs the same under every loader, bundler and test runner.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, salt, keyLength, cost);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Task {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Reply {
  id: number;
  key?: Uint8Array;
  error?: string;
}

/** A place in the pool, held from admission until its one hash has run. */
export interface HashSlot {
  derive: Derive;
  /** Gives the place back without hashing. */
  release(): void;
}

/**
 * scrypt on worker threads of its own. Node's scrypt runs on the libuv pool that file reads
 * and DNS share, so a flood of sign-ins would stall serving the app; here it cannot, and the
 * number of hashes admitted at once is capped so that a flood is refused instead of queued.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Task>();
  private readonly waiting: Task[] = [];
  private admitted = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {
    if (options.threads < 1 || options.capacity < options.threads) {
      throw new Error('A hash pool needs a thread and room for at least one hash per thread.');
    }
  }

  /** Hashes admitted and not yet finished. */
  get load(): number {
    return this.admitted;
  }

  /** A place for one hash, or null at once when the pool is full; a known device may go further. */
  reserve(knownDevice = false): HashSlot | null {
    const room = this.options.capacity + (knownDevice ? (this.options.reserved ?? 0) : 0);
    if (this.closed || this.admitted >= room) return null;
    this.admitted += 1;
    let held = true;
    const release = () => {
      if (held) this.admitted -= 1;
      held = false;
    };
    return {
      release,
      derive: async (password, salt, keyLength, cost) => {
        if (!held) throw new Error('This hash slot was used already.');
        try {
          return await this.run(password, salt, keyLength, cost);
        } finally {
          release();
        }
      },
    };
  }

  /** Runs one hash, waiting for room when the pool is full (for setting up accounts). */
  derive: Derive = (password, salt, keyLength, cost) => this.run(password, salt, keyLength, cost);

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    for (const task of [...this.waiting, ...this.busy.values()]) {
      task.reject(new Error('The server is stopping.'));
    }
    this.waiting.length = 0;
    this.busy.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private run(password: string, salt: Buffer, keyLength: number, cost: ScryptCost) {
    return new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('The server is stopping.'));
      this.waiting.push({ id: this.nextId++, password, salt, keyLength, cost, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (worker === null) return;
      const task = this.waiting.shift()!;
      this.busy.set(worker, task);
      // A busy worker keeps the process alive until its answer is in; an idle one does not.
      worker.ref();
      const { id, password, salt, keyLength, cost } = task;
      worker.postMessage({ id, password, salt, keyLength, cost });
    }
  }

  private spawn(): Worker | null {
    if (this.idle.length + this.busy.size >= this.options.threads) return null;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: Reply) => this.settle(worker, reply));
    worker.on('error', (error) => this.fail(worker, error));
    worker.on('exit', () => this.fail(worker, new Error('A hashing thread stopped.')));
    return worker;
  }

  private settle(worker: Worker, reply: Reply): void {
    const task = this.busy.get(worker);
    this.busy.delete(worker);
    worker.unref();
    if (!this.closed) this.idle.push(worker);
    if (task && task.id === reply.id) {
      if (reply.key)
        task.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.length));
      else task.reject(new Error(reply.error ?? 'Hashing failed.'));
    }
    this.dispatch();
  }

  /** A thread that died takes only its own task with it; the next task gets a fresh thread. */
  private fail(worker: Worker, error: Error): void {
    const task = this.busy.get(worker);
    this.busy.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    task?.reject(error);
    if (!this.closed) this.dispatch();
  }
}
