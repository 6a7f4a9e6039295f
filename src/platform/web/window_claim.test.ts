/*
 * Plays several browser windows in one process, each a `LockedWindowClaim` on a fake lock and a
 * fake channel. Claims opened from the same `windows()` call share both, so a lock held by one is
 * refused to the others and their messages reach each other. The waits are real but short timers:
 * 50 ms for a holder to answer and 200 ms for a leaving page to let go.
 */
import { describe, expect, it } from 'vitest';
import { PlatformFailure } from '../../lib/errors';
import {
  DID_NOT_LET_GO,
  LockedWindowClaim,
  type WindowLocks,
  type WindowMessages,
} from './window_claim';

/** One exclusive lock as the browser keeps it for an origin: granted in the order asked. */
class FakeLocks implements WindowLocks {
  private held = false;
  private readonly line: (() => void)[] = [];

  /**
   * A free lock is granted at once. A held one gives null to a caller that asked with
   * `ifAvailable`, and puts any other caller in line until its turn or its abort.
   */
  request(
    _name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    granted: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown> {
    if (!this.held) return this.grant(granted);
    if (options.ifAvailable) return granted(null);
    return new Promise((resolve, reject) => {
      // Resolving with the grant's own promise keeps a queued request pending until its lock is
      // let go of, just as for one granted at once.
      const start = () => resolve(this.grant(granted));
      this.line.push(start);
      options.signal?.addEventListener('abort', () => {
        // A waiter aborted while in line is taken out of it, so a later release cannot hand it the
        // lock.
        this.line.splice(this.line.indexOf(start), 1);
        reject(options.signal?.reason);
      });
    });
  }

  private async grant(granted: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    // Set before the first await, so a second request made in the same turn already finds the lock
    // taken.
    this.held = true;
    try {
      return await granted({});
    } finally {
      this.held = false;
      // The next in line sets `held` again before this call returns, so no newcomer gets in
      // between. Being in `finally`, this also happens when the holder fails.
      this.line.shift()?.();
    }
  }
}

/** Channels of one name: a message reaches every other one, later, as in the browser. */
function bus() {
  const listeners = new Set<{ own: object; listener: (event: MessageEvent) => void }>();
  return (): WindowMessages => {
    // An empty object serves as the channel's identity, by which a sender is left out of its own
    // broadcast.
    const own = {};
    return {
      postMessage(data) {
        for (const each of listeners) {
          if (each.own !== own) setTimeout(() => each.listener({ data } as MessageEvent), 0);
        }
      },
      addEventListener(_type, listener) {
        listeners.add({ own, listener });
      },
    };
  };
}

function gate() {
  // The promise's executor runs at once, so `open` is already the real resolver when it is
  // returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * Pass `locks` when the test itself must hold the lock from outside a claim.
 */
function windows(takeOverMs = 1000, locks = new FakeLocks()) {
  const channel = bus();
  return () =>
    new LockedWindowClaim(locks, channel(), takeOverMs, { answerMs: 50, leavingMs: 200 });
}

/** A page going away: it still holds the lock for a while, and answers nobody. */
function leavingPage(locks: FakeLocks, holdsMs: number): Promise<unknown> {
  return locks.request('kaveno-window', {}, () => new Promise((gone) => setTimeout(gone, holdsMs)));
}

describe('the window claim', () => {
  it('holds the first window, and tells a second at once that another holds it', async () => {
    const open = windows();
    const [first, second] = [open(), open()];
    expect(await first.hold()).toBe(true);
    expect(await first.hold()).toBe(true);
    // The refusal takes two steps: the lock is not available, then the first window answers on the
    // channel that it holds it.
    expect(await second.hold()).toBe(false);
  });

  it('moves to the window asking for it once the holder has let go, and can move back', async () => {
    const open = windows();
    const [first, second] = [open(), open()];
    const steps: string[] = [];
    const closing = gate();
    first.setHandler(async () => {
      steps.push('first lets go');
      await closing.opened;
      steps.push('first closed');
    });
    second.setHandler(async () => {
      steps.push('second lets go');
    });
    await first.hold();
    const moving = second.takeOver().then(() => steps.push('second holds'));
    // The handler has begun but its gate is shut, so the second window must still be waiting in
    // line here.
    await expect.poll(() => steps).toEqual(['first lets go']);
    closing.open();
    await moving;
    expect(steps).toEqual(['first lets go', 'first closed', 'second holds']);
    // False shows that the lock really moved: the second window now answers as its holder.
    expect(await first.hold()).toBe(false);
    await first.takeOver();
    expect(steps.at(-1)).toBe('second lets go');
    expect(await second.hold()).toBe(false);
  });

  it('lets go even when the holder fails to close', async () => {
    const open = windows();
    const [first, second] = [open(), open()];
    first.setHandler(async () => {
      throw new Error('The store did not close.');
    });
    await first.hold();
    await second.takeOver();
    expect(await first.hold()).toBe(false);
  });

  it('fails with a text in both languages when the holder does not let go in time', async () => {
    const open = windows(30);
    const [first, second] = [open(), open()];
    // A handler that never settles keeps the lock held past the 30 ms allowed for taking over.
    first.setHandler(() => new Promise<void>(() => undefined));
    await first.hold();
    const failure = await second.takeOver().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect([(failure as PlatformFailure).english, (failure as PlatformFailure).arabic]).toEqual(
      DID_NOT_LET_GO,
    );
    // It did not take the lock later behind the person's back.
    expect(await second.hold()).toBe(false);
  });

  it('leaves alone a window that only waits: the one holding lets go, once', async () => {
    const open = windows();
    const [first, second, third] = [open(), open(), open()];
    const asked: string[] = [];
    first.setHandler(async () => {
      asked.push('first');
    });
    third.setHandler(async () => {
      asked.push('third');
    });
    await first.hold();
    // The third window hears the later request to let go as well, but holds no lock, so its
    // handler must not run.
    expect(await third.hold()).toBe(false);
    await second.takeOver();
    expect(asked).toEqual(['first']);
  });

  it.each([
    ['lets go soon: the window that reloaded holds the app', 30, true],
    ['never lets go in time: it is taken for another window', 2_000, false],
  ])('waits for a lock whose page is going away and %s', async (_case, holdsMs, held) => {
    const locks = new FakeLocks();
    void leavingPage(locks, holdsMs);
    const reloaded = windows(1000, locks)();
    expect(await reloaded.hold()).toBe(held);
  });
});
