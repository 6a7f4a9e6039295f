import { PlatformFailure } from '../../lib/errors';
import type { TextPair } from '../../lib/locale_text';
import type { WindowClaim } from '../ports';

/** The one lock every window of the app asks for, and the channel they ask each other on. */
export const WINDOW_LOCK = 'kaveno-window';
export const WINDOW_CHANNEL = 'kaveno-window';
const LET_GO = 'let-go';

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

/**
 * The app's hold on this window as a Web Lock: asked for with `ifAvailable`, so a second
 * window knows at once rather than after a time-out, and kept until another window asks for
 * it over the channel and this one has let go.
 */
export class LockedWindowClaim implements WindowClaim {
  private release: (() => void) | null = null;
  private letGo: (() => Promise<void>) | null = null;
  private lettingGo = false;

  constructor(
    private readonly locks: WindowLocks,
    private readonly channel: WindowMessages,
    private readonly takeOverMs = 10_000,
  ) {
    channel.addEventListener('message', (event) => {
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null && 'type' in data && data.type === LET_GO) {
        // The lock goes whatever the handler did; its failure is its own to show.
        void this.asked().catch(() => undefined);
      }
    });
  }

  hold(): Promise<boolean> {
    if (this.release) return Promise.resolve(true);
    return new Promise((answer, fail) => {
      this.locks
        .request(WINDOW_LOCK, { ifAvailable: true }, async (lock) => {
          if (lock === null) {
            answer(false);
            return;
          }
          answer(true);
          await this.held();
        })
        .catch(fail);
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
