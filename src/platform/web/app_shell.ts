import { NoticeQueue } from '../update_notices';

// The build that last started, so that a start in a newer one can say so. The browser may also
// hand over to a waiting version by itself on a reload, so the start does not rely on its own
// hand-over for this.
const VERSION_ENTRY = 'kaveno-version';
// Marks the one reload that moves an outdated page onto the version now in control.
const STALE_RELOAD = 'kaveno-stale-reload';
// How long the start waits for a waiting version to take over before going on without it.
const TAKEOVER_LIMIT_MS = 3000;

/**
 * Installs the offline app shell. A version that was downloaded while the app ran takes over
 * here, at the next start, before anything is shown, so no action is ever cut short; the
 * notices say when one is ready and when one was taken.
 */
export async function startAppShell(): Promise<NoticeQueue> {
  const notices = new NoticeQueue();
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return notices;
  const workers = navigator.serviceWorker;
  const registration = await workers.getRegistration().catch(() => undefined);
  if (registration?.waiting && workers.controller) {
    if (await takeOver(registration.waiting)) {
      location.reload();
      // The page is going away; nothing more starts on it.
      return new Promise<never>(() => undefined);
    }
  }
  if (await staleUnderNewVersion(registration)) {
    location.reload();
    return new Promise<never>(() => undefined);
  }
  // This module's address carries the build's content hash.
  const version = new URL(import.meta.url).pathname;
  const previous = localStorage.getItem(VERSION_ENTRY);
  if (previous !== null && previous !== version) notices.post('updated');
  if (previous !== version) localStorage.setItem(VERSION_ENTRY, version);
  // The browser can still hand over to a new version later on: this page then keeps running
  // as it is, and the new version opens at the next start.
  const controlled = workers.controller !== null;
  if (controlled) {
    workers.addEventListener('controllerchange', () => notices.post('ready'), { once: true });
  }
  // Not awaited: registering and checking for a new version must not hold up the start.
  void workers
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .then((registration) => {
      if (controlled) watchForNewVersion(registration, () => notices.post('ready'));
    })
    .catch(() => undefined);
  return notices;
}

/**
 * Whether this page is an old version's while a newer one controls it: a reload may let the
 * browser hand over by itself after the old version served the page, and the old version's
 * files are then no longer cached. Reloads once per tab session, never in a loop.
 */
async function staleUnderNewVersion(
  registration: ServiceWorkerRegistration | undefined,
): Promise<boolean> {
  if (!navigator.serviceWorker.controller || !('caches' in window)) return false;
  // While a version activates, the files it no longer lists are still being removed.
  const active = registration?.active;
  if (active?.state === 'activating') await settledWorker(active);
  const cached = await caches.match(import.meta.url).catch(() => undefined);
  if (cached) {
    sessionStorage.removeItem(STALE_RELOAD);
    return false;
  }
  if (sessionStorage.getItem(STALE_RELOAD) !== null) return false;
  sessionStorage.setItem(STALE_RELOAD, '1');
  return true;
}

function settledWorker(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, TAKEOVER_LIMIT_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activating') return;
      clearTimeout(timer);
      resolve();
    });
  });
}

function takeOver(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKEOVER_LIMIT_MS);
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    // The generated worker skips waiting on this message.
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Calls `ready` when a new version has installed behind the running one. */
function watchForNewVersion(registration: ServiceWorkerRegistration, ready: () => void): void {
  const track = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') ready();
    else worker.addEventListener('statechange', () => worker.state === 'installed' && ready());
  };
  // One may already be waiting or installing by the time registering has answered.
  if (registration.waiting) ready();
  else track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
}
