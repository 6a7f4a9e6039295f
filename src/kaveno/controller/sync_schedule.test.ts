/*
 * Drives the sync schedule through time moved by hand and a server whose outcomes are listed in
 * advance, so that growing waits are checked to the millisecond without real time passing. `world`
 * wires both into one schedule, and its `due` calls `sync` again, which closes the loop of
 * failure, wait and retry. The usual order in a test is to sync, move the clock, let pending
 * promises run with `settle`, then read the counts in `state` and the armed wait.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  retryWait,
  SyncSchedule,
  type RetryClock,
} from './sync_schedule';

/** Timers that run only when the test moves time. */
class ManualClock implements RetryClock {
  now = 0;
  private timers: { at: number; run: () => void }[] = [];
  after(delayMs: number, run: () => void) {
    const timer = { at: this.now + delayMs, run };
    this.timers.push(timer);
    // Cancelling removes the timer by identity, so cancelling one that already ran or was already
    // cancelled changes nothing.
    return () => {
      this.timers = this.timers.filter((held) => held !== timer);
    };
  }
  get armed(): number {
    return this.timers.length;
  }
  /** Moves time on, running each timer that falls due. */
  advance(ms: number): void {
    // Time jumps to its new value before any timer runs, so a wait armed from inside a timer is
    // measured from the end of the move, not from the moment the timer was due.
    this.now += ms;
    for (const timer of this.timers.filter((held) => held.at <= this.now)) {
      // The timer is taken out before it runs, so `armed` counts just what is still to come,
      // including any new wait that `run` sets.
      this.timers = this.timers.filter((held) => held !== timer);
      timer.run();
    }
  }
}

/**
 * Both errors are shared instances: the tests compare rejections by identity, and `retryable`
 * below tells them apart the same way.
 */
const unanswered = new Error('The server did not answer.');
const signInAgain = new Error('Sign in again.');

/** A schedule over a scripted server: each sync takes the next outcome, then "answered". */
function world(outcomes: (Error | 'answered')[] = [], queued = 1) {
  const clock = new ManualClock();
  const state = { queued, started: 0, inFlight: 0, most: 0, due: 0 };
  const releases: (() => void)[] = [];
  let hold = false;
  const schedule = new SyncSchedule({
    clock,
    // With 0.5 the spread is 1 - 0.2 + 0.4 * 0.5 = 1, so the waits come out as exactly 5,000,
    // 10,000 and 20,000.
    random: () => 0.5,
    waiting: () => state.queued > 0,
    retryable: (error) => error !== signInAgain,
    due: () => {
      state.due += 1;
      // Nobody awaits a sync started by a timer; without the catch, a scripted failure would
      // surface as an unhandled rejection.
      void schedule.sync().catch(() => undefined);
    },
    sync: async () => {
      // A sync sends what was queued when it started.
      const sending = state.queued;
      state.started += 1;
      state.inFlight += 1;
      state.most = Math.max(state.most, state.inFlight);
      // While held, a sync parks here until `release` resolves it, which lets a test act in the
      // middle of a sync.
      if (hold) await new Promise<void>((release) => releases.push(release));
      state.inFlight -= 1;
      const outcome = outcomes.shift() ?? 'answered';
      if (outcome !== 'answered') throw outcome;
      // Subtracts what was queued at the start instead of setting zero, so a change added while
      // the sync was held stays queued.
      state.queued -= sending;
    },
  });
  return {
    clock,
    state,
    schedule,
    holdEach: () => (hold = true),
    // Lets the oldest held sync go on; with none held it does nothing.
    release: () => releases.shift()?.(),
  };
}

/**
 * Ten microtask turns let the chained promises of a sync and its follow-up finish. No real timer
 * is involved, so nothing here waits for time.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

describe('the wait before the next try', () => {
  // The wait is 5,000 * 2^(failures - 1): six failures give 160,000, while seven would give
  // 320,000 and are held at the cap of 300,000.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, LAST_RETRY_MS],
    [40, LAST_RETRY_MS],
  ])('after %i unanswered syncs, without jitter, is %i ms', (failures, wait) => {
    expect(retryWait(failures, () => 0.5)).toBe(wait);
  });

  it.each([1, 3, 7, 12])('stays within a fifth either way and under the cap (%i)', (failures) => {
    // For 3 failures the nominal wait is 20,000, so the range is 16,000 to 24,000. For 7 it is
    // 300,000: the low end drops to 240,000, but the high end is cut back to the cap.
    const nominal = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
    const low = retryWait(failures, () => 0);
    const high = retryWait(failures, () => 0.999999);
    expect(low).toBe(Math.round(nominal * 0.8));
    expect(high).toBe(Math.min(LAST_RETRY_MS, Math.round(nominal * 1.2)));
    expect(high).toBeLessThanOrEqual(LAST_RETRY_MS);
    expect(low).toBeLessThan(high);
  });
});

describe('the sync schedule', () => {
  it('tries again after doubling waits while the server does not answer, then stops', async () => {
    const { clock, state, schedule } = world([unanswered, unanswered, unanswered]);
    await expect(schedule.sync()).rejects.toBe(unanswered);
    expect(schedule.armedMs).toBe(5_000);
    // One millisecond short of the wait nothing may start; the next millisecond makes it due.
    clock.advance(4_999);
    expect(state.started).toBe(1);
    clock.advance(1);
    await settle();
    expect([state.started, schedule.armedMs]).toEqual([2, 10_000]);
    clock.advance(10_000);
    await settle();
    expect([state.started, schedule.armedMs]).toEqual([3, 20_000]);
    clock.advance(20_000);
    await settle();
    // The fourth went through: nothing waits, so nothing more is armed.
    expect([state.started, state.queued, schedule.armedMs, clock.armed]).toEqual([4, 0, null, 0]);
  });

  it('counts from the first wait again after a sync that went through', async () => {
    const { clock, state, schedule } = world([unanswered, unanswered, 'answered', unanswered]);
    await schedule.sync().catch(() => undefined);
    clock.advance(5_000);
    await settle();
    expect(schedule.armedMs).toBe(10_000);
    clock.advance(10_000);
    await settle();
    expect(schedule.armedMs).toBeNull();
    // The answered sync emptied the queue, so a new change is needed before a failure arms
    // anything. The count went 1, 2, 0 and now 1, hence 5,000 and not 20,000.
    state.queued = 1;
    await expect(schedule.sync()).rejects.toBe(unanswered);
    expect(schedule.armedMs).toBe(5_000);
  });

  it('makes no waits while nothing is queued', async () => {
    // The failure is retryable, but an empty queue leaves nothing to retry for.
    const { clock, schedule } = world([unanswered], 0);
    await expect(schedule.sync()).rejects.toBe(unanswered);
    expect([schedule.armedMs, clock.armed]).toEqual([null, 0]);
  });

  it('makes no waits for a failure that needs the person', async () => {
    const { clock, schedule } = world([signInAgain]);
    await expect(schedule.sync()).rejects.toBe(signInAgain);
    expect(clock.armed).toBe(0);
  });

  it('drops its wait offline and starts counting afresh back online', async () => {
    const { clock, state, schedule } = world([unanswered, unanswered, unanswered, unanswered]);
    await schedule.sync().catch(() => undefined);
    clock.advance(5_000);
    await settle();
    expect(schedule.armedMs).toBe(10_000);
    schedule.setOnline(false);
    expect([clock.armed, schedule.isOnline]).toEqual([0, false]);
    // A sync asked for offline still runs and takes the third outcome, raising the count to 3, but
    // arms nothing. Going online sets the count to zero, so the fourth failure waits 5,000 and not
    // 40,000.
    await schedule.sync().catch(() => undefined);
    expect(clock.armed).toBe(0);
    schedule.setOnline(true);
    await schedule.sync().catch(() => undefined);
    expect(schedule.armedMs).toBe(5_000);
    expect(state.started).toBe(4);
  });

  it('arms nothing once stopped, and takes waits again from the first after a restart', async () => {
    const { clock, schedule } = world([unanswered, unanswered, unanswered]);
    await schedule.sync().catch(() => undefined);
    schedule.stop();
    expect(clock.armed).toBe(0);
    await schedule.sync().catch(() => undefined);
    expect(clock.armed).toBe(0);
    schedule.restart();
    await schedule.sync().catch(() => undefined);
    expect(schedule.armedMs).toBe(5_000);
  });

  it('never runs two syncs at once; those asked for meanwhile share one next sync', async () => {
    const { state, schedule, holdEach, release } = world();
    holdEach();
    const first = schedule.sync();
    expect(schedule.syncing).toBe(true);
    // Both calls find a sync running and get the same follow-up promise, so three requests make
    // two syncs. The second starts even though the first already emptied the queue.
    const second = schedule.sync();
    const third = schedule.sync();
    await settle();
    expect([state.started, state.inFlight]).toEqual([1, 1]);
    release();
    await first;
    await settle();
    expect([state.started, state.inFlight]).toEqual([2, 1]);
    release();
    await Promise.all([second, third]);
    expect([state.started, state.most, schedule.syncing]).toEqual([2, 1, false]);
  });

  it('sends what was queued during a sync that went through after the first wait', async () => {
    const { clock, state, schedule, holdEach, release } = world();
    holdEach();
    const running = schedule.sync();
    await settle();
    // Added after the running sync noted what it sends, so one change is left when it succeeds.
    // With no failures counted, the wait is still the first one, 5,000.
    state.queued += 1;
    release();
    await running;
    expect([state.queued, schedule.armedMs]).toEqual([1, 5_000]);
    clock.advance(5_000);
    await settle();
    release();
    await settle();
    expect([state.started, state.queued, clock.armed]).toEqual([2, 0, 0]);
  });
});
