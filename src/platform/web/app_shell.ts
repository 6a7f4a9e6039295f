import { NoticeQueue, UPDATED, UPDATE_READY } from '../../kaveno/update_notices';

// Set just before the page reloads into a new version, so the new page can say so.
const UPDATED_FLAG = 'kaveno-updated';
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
      sessionStorage.setItem(UPDATED_FLAG, '1');
      location.reload();
      // The page is going away; nothing more starts on it.
      return new Promise<never>(() => undefined);
    }
  }
  if (sessionStorage.getItem(UPDATED_FLAG) !== null) {
    sessionStorage.removeItem(UPDATED_FLAG);
    notices.post(UPDATED);
  }
  // Not awaited: registering and checking for a new version must not hold up the start.
  const controlled = workers.controller !== null;
  void workers
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .then((registration) => {
      if (controlled) watchForNewVersion(registration, () => notices.post(UPDATE_READY));
    })
    .catch(() => undefined);
  return notices;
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
  if (registration.waiting) {
    ready();
    return;
  }
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && registration.waiting === installing) ready();
    });
  });
}
