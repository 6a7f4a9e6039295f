import { Worker } from 'node:worker_threads';
import type { BackgroundWorker, StartBackgroundWorker, WorkerModule } from '../background_worker';

const ENTRIES: Record<WorkerModule, URL> = {
  parsing: new URL('./parsing_worker_main.ts', import.meta.url),
};
const BOOTSTRAP = new URL('./ts_worker_bootstrap.mjs', import.meta.url);

/** worker_threads target, for tests and tools: runs the TypeScript entry through tsx. */
export const startNodeWorker: StartBackgroundWorker = (module) => {
  const worker = new Worker(BOOTSTRAP, { workerData: { entry: ENTRIES[module].href } });
  // An 'error' event without a listener would be thrown in the owner's thread.
  worker.on('error', () => {});
  return wrap(worker);
};

function wrap(worker: Worker): BackgroundWorker {
  return {
    post: (message) => worker.postMessage(message),
    listen(onMessage, onError) {
      const error = (failure: unknown) =>
        onError(failure instanceof Error ? failure : new Error(String(failure)));
      worker.on('message', onMessage);
      worker.on('error', error);
      return () => {
        worker.off('message', onMessage);
        worker.off('error', error);
      };
    },
    terminate: () => {
      void worker.terminate();
    },
  };
}
