// Whether the app's storage worker has gone quiet: a page closed while the sign-in's rows are
// still being written opens next time at the sign-in form, which is not the start being timed.
export const STORE_WATCH = `{
  const store = { busy: 0, lastEnd: 0 };
  window.storeActivity = store;
  const Original = Worker;
  window.Worker = class extends Original {
    constructor(url, options) {
      super(url, options);
      if (options?.name !== 'kaveno-database') return;
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        store.busy++;
        post(message, ...rest);
      };
      this.addEventListener('message', () => {
        store.busy = Math.max(0, store.busy - 1);
        store.lastEnd = performance.now();
      });
    }
  };
}`;

/** Resolves once no storage request has been open for `quietMs`. */
export async function storeQuiet(
  page: { waitForFunction(fn: (quietMs: number) => boolean, arg: number): Promise<unknown> },
  quietMs = 1000,
): Promise<void> {
  await page.waitForFunction((quiet) => {
    const { busy, lastEnd } = (
      window as unknown as { storeActivity: { busy: number; lastEnd: number } }
    ).storeActivity;
    return busy === 0 && performance.now() - lastEnd > quiet;
  }, quietMs);
}
