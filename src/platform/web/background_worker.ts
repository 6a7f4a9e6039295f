import { PlatformFailure } from '../../lib/errors';
import { PLATFORM_TEXTS } from '../platform_texts';
import type { BackgroundWorker, StartBackgroundWorker, WorkerModule } from '../background_worker';

/** Web Worker target. Each `new Worker(new URL(…))` stays literal so that Vite bundles the entry. */
export const startWebWorker: StartBackgroundWorker = (module) => wrap(launch(module));

function launch(module: WorkerModule): Worker {
  switch (module) {
    case 'parsing':
      return new Worker(new URL('./parsing_worker_main.ts', import.meta.url), {
        type: 'module',
        name: 'parsing',
      });
  }
}

function wrap(worker: Worker): BackgroundWorker {
  return {
    post: (message) => worker.postMessage(message),
    listen(onMessage, onError) {
      const message = (event: MessageEvent) => onMessage(event.data);
      const error = (event: Event) => {
        // Keep the failure from also being reported as an uncaught error of the page.
        event.preventDefault();
        const text = event instanceof ErrorEvent && event.message ? event.message : '';
        onError(PlatformFailure.over(PLATFORM_TEXTS.workerFailed, text));
      };
      worker.addEventListener('message', message);
      worker.addEventListener('error', error);
      return () => {
        worker.removeEventListener('message', message);
        worker.removeEventListener('error', error);
      };
    },
    terminate: () => worker.terminate(),
  };
}
