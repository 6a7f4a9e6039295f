/** What `framePainted` needs of the page; the document and the window by default. */
export interface FramePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

const browserPage = (): FramePage => ({
  get visibilityState() {
    return document.visibilityState;
  },
  addEventListener: (type, listener) => document.addEventListener(type, listener),
  removeEventListener: (type, listener) => document.removeEventListener(type, listener),
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
});

/**
 * Settles once the next frame is painted: a task queued from the frame's callback runs after
 * its paint. A hidden page paints nothing, so there it settles at once or when it is hidden.
 */
export function framePainted(page: FramePage = browserPage()): Promise<void> {
  return new Promise((resolve) => {
    if (page.visibilityState === 'hidden') {
      resolve();
      return;
    }
    const done = () => {
      page.removeEventListener('visibilitychange', done);
      resolve();
    };
    page.addEventListener('visibilitychange', done);
    page.requestAnimationFrame(() => page.setTimeout(done, 0));
  });
}
