import { describe, expect, it } from 'vitest';
import {
  answerSyncRequest,
  NotSentInBackground,
  SYNC_REQUEST,
  SYNC_TAG,
  wakeForSync,
  type SyncAnswer,
  type SyncWindow,
} from './background_sync';

/** Timers that run only when the test says. */
function heldTimers() {
  const timers: { ms: number; run: () => void }[] = [];
  return {
    timers,
    after(ms: number, run: () => void) {
      const timer = { ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
  };
}

/** A window that answers the way the test says and records what it was asked. */
function openWindow(answer: unknown) {
  const asked: unknown[] = [];
  const window: SyncWindow = {
    ask: async (request) => {
      asked.push(request);
      return answer;
    },
  };
  return { window, asked };
}

const sent = (yes: boolean): SyncAnswer => ({ type: 'kaveno-sync-answer', sent: yes });

describe('the worker woken for a sync', () => {
  it('asks every window and ends once the one holding the account has synced', async () => {
    // A second window shows that the app is open elsewhere and cannot sync.
    const second = openWindow(sent(false));
    const holder = openWindow(sent(true));
    const clock = heldTimers();
    const windows = async () => [second.window, holder.window];
    expect(await wakeForSync(SYNC_TAG, { windows, after: clock.after })).toBe('sent');
    expect([second.asked, holder.asked]).toEqual([[SYNC_REQUEST], [SYNC_REQUEST]]);
    // The limits' timers went with the answers.
    expect(clock.timers).toHaveLength(0);
  });

  it.each([
    ['the sync did not go through', sent(false)],
    ['the answer is not one', { type: 'kaveno-sync-answer', sent: 'yes' }],
    ['another message comes back', { type: 'SKIP_WAITING' }],
  ])('rejects so that the browser tries again when %s', async (_, answer) => {
    const { window } = openWindow(answer);
    const clock = heldTimers();
    await expect(
      wakeForSync(SYNC_TAG, { windows: async () => [window], after: clock.after }),
    ).rejects.toBeInstanceOf(NotSentInBackground);
  });

  it('ends at the first sync through, not waiting for a window that never answers', async () => {
    const silent: SyncWindow = { ask: () => new Promise(() => {}) };
    const holder = openWindow(sent(true));
    const clock = heldTimers();
    const windows = async () => [silent, holder.window];
    expect(await wakeForSync(SYNC_TAG, { windows, after: clock.after })).toBe('sent');
  });

  it('gives up on a window that never answers at its limit', async () => {
    const silent: SyncWindow = { ask: () => new Promise(() => {}) };
    const clock = heldTimers();
    const woken = wakeForSync(SYNC_TAG, {
      windows: async () => [silent],
      after: clock.after,
      limitMs: 1_000,
    });
    await expect.poll(() => clock.timers.map((timer) => timer.ms)).toEqual([1_000]);
    clock.timers[0]!.run();
    await expect(woken).rejects.toThrow('The waiting changes were not sent yet.');
  });

  it('sends nothing with no window open, and leaves other tags alone', async () => {
    const clock = heldTimers();
    const { window, asked } = openWindow(sent(true));
    expect(await wakeForSync(SYNC_TAG, { windows: async () => [], after: clock.after })).toBe(
      'no window',
    );
    expect(
      await wakeForSync('other-tag', { windows: async () => [window], after: clock.after }),
    ).toBe('ignored');
    expect(asked).toEqual([]);
  });
});

describe("the window's answer to the worker", () => {
  const port = () => {
    const posted: SyncAnswer[] = [];
    return { posted, postMessage: (message: SyncAnswer) => posted.push(message) };
  };

  it.each<[string, (() => Promise<boolean>) | null, boolean]>([
    ['a sync that went through', async () => true, true],
    ['a sync that did not', async () => false, false],
    ['a sync that failed', () => Promise.reject(new Error('away')), false],
    ['no account open to sync', null, false],
  ])('answers on the port for %s', async (_, handler, expected) => {
    const reply = port();
    expect(answerSyncRequest(SYNC_REQUEST, reply, handler)).toBe(true);
    await expect.poll(() => reply.posted).toEqual([sent(expected)]);
  });

  it.each<[string, unknown, boolean]>([
    ['another message', { type: 'SKIP_WAITING' }, true],
    ['a request without a port', SYNC_REQUEST, false],
    ['a message that is no object', 'kaveno-sync-request', true],
  ])('takes no part in %s', async (_, data, withPort) => {
    const reply = port();
    let asked = 0;
    const handler = async () => {
      asked += 1;
      return true;
    };
    expect(answerSyncRequest(data, withPort ? reply : undefined, handler)).toBe(false);
    expect([asked, reply.posted]).toEqual([0, []]);
  });
});
