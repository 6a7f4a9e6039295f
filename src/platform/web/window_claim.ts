import { PlatformFailure } from '../../lib/errors';
import type { TextPair } from '../../lib/locale_text';
import type { WindowClaim } from '../ports';

/** The one lock every window of the app asks for, and the channel they ask each other on. */
export const WINDOW_LOCK = 'kaveno-window';
export const WINDOW_CHANNEL = 'kaveno-window';
const LET_GO = 'let-go';
const WHO_HOLDS = 'who-holds';
const HOLDING = 'holding';

export const DID_NOT_LET_GO: TextPair = [
  'The other window did not let go of Kaveno. Close it, then try again.',
  'لم تترك النافذة الأخرى كافينو. أغلقها ثم حاول مجددًا.',
];

/** What the claim needs of the Web Locks API. */
export interface WindowLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    granted: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** What the claim needs of a BroadcastChannel. */
export interface WindowMessages {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function messageType(event: MessageEvent): unknown {
  const data: unknown = event.data;
  return typeof data === 'object' && data !== null && 'type' in data ? data.type : null;
}

/**
 * The app's hold on this window as a Web Lock: asked for with `ifAvailable`, so a second
 * window knows at once rather than after a time-out, and kept until another window asks for
 * it over the channel and this one has let go. A lock still held by a page that is going away
 * (a reload, or the start that loads a new version) is told apart by asking the holder: a live
 * window answers at once, a leaving page never does, and its lock is waited for.
 */
export class LockedWindowClaim implements WindowClaim {
  private release: (() => void) | null = null;
  private letGo: (() => Promise<void>) | null = null;
  private lettingGo = false;
  private readonly answered = new Set<() => void>();

  constructor(
    private readonly locks: WindowLocks,
    private readonly channel: WindowMessages,
    private readonly takeOverMs = 10_000,
    private readonly timing = { answerMs: 300, leavingMs: 3_000 },
  ) {
    channel.addEventListener('message', (event) => {
      const type = messageType(event);
      // The lock goes whatever the handler did; its failure is its own to show.
      if (type === LET_GO) void this.asked().catch(() => undefined);
      if (type === WHO_HOLDS && this.release) channel.postMessage({ type: HOLDING });
      if (type === HOLDING) for (const heard of this.answered) heard();
    });
  }

  async hold(): Promise<boolean> {
    if (this.release) return true;
    if (await this.request({ ifAvailable: true })) return true;
    if (await this.holderAnswers()) return false;
    // Nobody answers for the lock: its page is going away, and lets go of it soon.
    return this.request({ signal: AbortSignal.timeout(this.timing.leavingMs) });
  }

  /** Whether the lock was granted, then held until let go; false when not had. */
  private request(options: { ifAvailable?: boolean; signal?: AbortSignal }): Promise<boolean> {
    return new Promise((answer, fail) => {
      this.locks
        .request(WINDOW_LOCK, options, async (lock) => {
          if (lock === null) {
            answer(false);
            return;
          }
          answer(true);
          await this.held();
        })
        .catch((error: unknown) => {
          if (options.signal?.aborted === true) answer(false);
          else fail(error);
        });
    });
  }

  /** Whether a live window answers that it holds the lock, within a short wait. */
  private holderAnswers(): Promise<boolean> {
    return new Promise((answer) => {
      const heard = () => settle(true);
      const timer = setTimeout(() => settle(false), this.timing.answerMs);
      const settle = (live: boolean) => {
        clearTimeout(timer);
        this.answered.delete(heard);
        answer(live);
      };
      this.answered.add(heard);
      this.channel.postMessage({ type: WHO_HOLDS });
    });
  }

  takeOver(): Promise<void> {
    if (this.release) return Promise.resolve();
    const signal = AbortSignal.timeout(this.takeOverMs);
    return new Promise((granted, refused) => {
      this.locks
        .request(WINDOW_LOCK, { signal }, async () => {
          granted();
          await this.held();
        })
        .catch((error: unknown) => {
          refused(signal.aborted ? new PlatformFailure(...DID_NOT_LET_GO) : error);
        });
      // Asked once this window waits in line, so no third window can slip in between.
      this.channel.postMessage({ type: LET_GO });
    });
  }

  setHandler(letGo: (() => Promise<void>) | null): void {
    this.letGo = letGo;
  }

  /** Settles once the lock is let go of; the lock is held until then. */
  private held(): Promise<void> {
    return new Promise((released) => {
      this.release = () => {
        this.release = null;
        released();
      };
    });
  }

  private async asked(): Promise<void> {
    const release = this.release;
    if (!release || this.lettingGo) return;
    this.lettingGo = true;
    try {
      await this.letGo?.();
    } finally {
      // The person chose the other window: the lock goes even when closing here failed.
      this.lettingGo = false;
      release();
    }
  }
}
