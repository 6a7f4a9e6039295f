import { wakeForSync, type SyncRequest, type SyncWindow } from '../background_sync';

// Loaded into the generated service worker with importScripts; the DOM types know neither the
// worker's scope nor its sync event, so the little used of them is named here.
interface WindowClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

interface SyncEvent extends Event {
  readonly tag: string;
  waitUntil(done: Promise<unknown>): void;
}

interface SyncWorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  };
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
}

const scope = self as unknown as SyncWorkerScope;

function asked(client: WindowClient): SyncWindow {
  return {
    ask: (request: SyncRequest) =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => {
          channel.port1.close();
          resolve(event.data);
        };
        client.postMessage(request, [channel.port2]);
      }),
  };
}

scope.addEventListener('sync', (event) => {
  event.waitUntil(
    wakeForSync(event.tag, {
      // A window opened before this worker took control is the app too.
      windows: async () =>
        (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).map(asked),
      after: (delayMs, run) => {
        const timer = setTimeout(run, delayMs);
        return () => clearTimeout(timer);
      },
    }),
  );
});
