/** Sets a timer; the function it returns cancels it. */
export interface RetryClock {
  after(delayMs: number, run: () => void): () => void;
}

export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 5 * 60_000;
/** Each wait is moved by up to this share either way, so that phones cut off together spread out. */
export const RETRY_JITTER = 0.2;

/** The wait before the next try after `failures` syncs in a row went unanswered. */
export function retryWait(failures: number, random: () => number): number {
  const doubled = FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1);
  const spread = 1 - RETRY_JITTER + 2 * RETRY_JITTER * random();
  return Math.round(Math.min(LAST_RETRY_MS, Math.min(LAST_RETRY_MS, doubled) * spread));
}

export interface SyncScheduleOptions {
  clock: RetryClock;
  /** In [0, 1); the jitter's source. */
  random: () => number;
  /** One sync; it rejects when it did not go through. */
  sync: () => Promise<void>;
  /** Whether changes still wait to be sent; retries are made only while some do. */
  waiting: () => boolean;
  /** Whether a failure may pass by waiting; one that needs the person (a new sign-in) may not. */
  retryable: (error: unknown) => boolean;
  /** Called when a wait ends, to make the sync it was waiting for. */
  due: () => void;
}

/**
 * When syncs happen: one at a time, again after growing waits while the server does not answer
 * and changes wait, never while the phone is offline.
 */
export class SyncSchedule {
  private running: Promise<void> | null = null;
  /** The sync asked for while one ran: it starts once that one has ended. */
  private next: Promise<void> | null = null;
  private inFlight = false;
  private failures = 0;
  private cancelWait: (() => void) | null = null;
  private online = true;
  private stopped = false;
  /** The wait armed now in milliseconds, or null when none is. */
  armedMs: number | null = null;

  constructor(private readonly options: SyncScheduleOptions) {}

  /** True while a sync runs. */
  get syncing(): boolean {
    return this.inFlight;
  }

  get isOnline(): boolean {
    return this.online;
  }

  /**
   * Syncs at once. Called while one runs, it syncs once that one has ended, so that what was
   * queued meanwhile goes too; any number of such calls share that one next sync.
   */
  sync(): Promise<void> {
    if (this.running) {
      this.next ??= this.running
        .catch(() => undefined)
        .then(() => {
          this.next = null;
          return this.sync();
        });
      return this.next;
    }
    this.disarm();
    // Set before the sync starts, so that whatever it shows at once sees it running.
    this.inFlight = true;
    const running = this.attempt().finally(() => {
      this.inFlight = false;
      this.running = null;
    });
    this.running = running;
    return running;
  }

  /**
   * The phone's connection changed: offline stops the waits; back online, the count starts
   * again from the first wait (the caller syncs at once).
   */
  setOnline(online: boolean): void {
    this.online = online;
    if (online) this.failures = 0;
    else this.disarm();
  }

  /** No more waits: the account is gone or the workspace closed. */
  stop(): void {
    this.stopped = true;
    this.disarm();
  }

  /** Takes waits again, counting from the first (a new sign-in). */
  restart(): void {
    this.stopped = false;
    this.failures = 0;
  }

  private async attempt(): Promise<void> {
    try {
      await this.options.sync();
    } catch (error) {
      if (this.options.retryable(error)) {
        this.failures += 1;
        this.arm();
      } else {
        this.failures = 0;
      }
      throw error;
    }
    this.failures = 0;
    // Changes queued while this sync ran are sent after a short wait.
    this.arm();
  }

  private arm(): void {
    this.disarm();
    if (this.stopped || !this.online || !this.options.waiting()) return;
    const wait = retryWait(Math.max(1, this.failures), this.options.random);
    this.armedMs = wait;
    this.cancelWait = this.options.clock.after(wait, () => {
      this.cancelWait = null;
      this.armedMs = null;
      this.options.due();
    });
  }

  private disarm(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    this.armedMs = null;
  }
}

/** Timers of the engine the app runs on. */
export const engineClock: RetryClock = {
  after(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
};
