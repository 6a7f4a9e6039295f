import { describe, expect, it } from 'vitest';
import { framePainted, type FramePage } from './frame_painted';

/** A page whose frames and tasks run when the test says so. */
function fakePage(visibility: DocumentVisibilityState) {
  const frames: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const listeners = new Set<() => void>();
  const page: FramePage & { visibilityState: DocumentVisibilityState } = {
    visibilityState: visibility,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    requestAnimationFrame: (callback) => frames.push(callback),
    setTimeout: (callback) => tasks.push(callback),
  };
  const run = (queue: (() => void)[]) => queue.splice(0).forEach((each) => each());
  return {
    page,
    listeners,
    frame: () => run(frames),
    task: () => run(tasks),
    hide: () => {
      page.visibilityState = 'hidden';
      for (const listener of [...listeners]) listener();
    },
  };
}

async function settledAfter(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('framePainted', () => {
  it('settles in the task after the frame, not in the frame itself', async () => {
    const fake = fakePage('visible');
    const painted = framePainted(fake.page);
    expect(await settledAfter(painted)).toBe(false);
    fake.frame();
    expect(await settledAfter(painted)).toBe(false);
    fake.task();
    expect(await settledAfter(painted)).toBe(true);
    expect(fake.listeners.size).toBe(0);
  });

  it('settles at once on a hidden page, and when the page is hidden before its frame', async () => {
    expect(await settledAfter(framePainted(fakePage('hidden').page))).toBe(true);
    const fake = fakePage('visible');
    const painted = framePainted(fake.page);
    fake.hide();
    expect(await settledAfter(painted)).toBe(true);
    expect(fake.listeners.size).toBe(0);
  });
});
