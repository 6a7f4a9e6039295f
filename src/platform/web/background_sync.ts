import { answerSyncRequest, SYNC_TAG } from '../background_sync';
import type { BackgroundSyncPort } from '../ports';

/** The part of the Background Sync API the app uses; the DOM types leave it out. */
interface SyncManager {
  register(tag: string): Promise<void>;
}

type SyncingRegistration = ServiceWorkerRegistration & { sync?: SyncManager };

/** Whether this browser offers Background Sync at all. */
export function backgroundSyncOffered(): boolean {
  return (
    'serviceWorker' in navigator &&
    typeof ServiceWorkerRegistration !== 'undefined' &&
    'sync' in ServiceWorkerRegistration.prototype
  );
}

let answering: (() => Promise<boolean>) | null = null;
let listening = false;

/** Background Sync through the app's own service worker. */
export const webBackgroundSync: BackgroundSyncPort = {
  async request() {
    if (!backgroundSyncOffered()) return;
    const registration: SyncingRegistration | undefined = await navigator.serviceWorker
      .getRegistration()
      .catch(() => undefined);
    // Until a worker is active (the first start, or the dev server) there is nothing to wake.
    if (!registration?.active || !registration.sync) return;
    // A refusal (the person turned background sync off for the site) leaves the app's own waits.
    await registration.sync.register(SYNC_TAG).catch(() => undefined);
  },
  setHandler(handler) {
    answering = handler;
    if (listening || !('serviceWorker' in navigator)) return;
    listening = true;
    const workers = navigator.serviceWorker;
    workers.addEventListener('message', (event) => {
      answerSyncRequest(event.data, event.ports[0], answering);
    });
    // Messages wait until the page says it listens.
    workers.startMessages();
  },
};
