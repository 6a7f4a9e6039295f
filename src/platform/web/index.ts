import { startWebWorker } from './background_worker';
import { webAudioRecorder } from './audio_recorder';
import { webBackgroundSync } from './background_sync';
import { webCrypto } from './crypto';
import { WorkerDatabaseDriver } from './database';
import {
  BrowserShareChannel,
  browserConnectivity,
  browserLifecycle,
  bundledAssets,
} from './events';
import { fetchHttp } from './fetch_http';
import { webDocuments } from './documents';
import { webFeedback } from './feedback';
import { opfsFiles } from './opfs_files';
import { indexedDbSecureStore } from './secure_store';
import { webSms } from './sms';
import { webSystemNotices } from './system_notices';
import { LockedWindowClaim, WINDOW_CHANNEL } from './window_claim';
import type { Platform } from '../ports';

export function webPlatform(): Platform {
  const secureStore = indexedDbSecureStore();
  return {
    secureStore,
    lock: secureStore,
    crypto: webCrypto,
    files: opfsFiles,
    database: new WorkerDatabaseDriver(),
    connectivity: browserConnectivity,
    backgroundSync: webBackgroundSync,
    lifecycle: browserLifecycle,
    share: new BrowserShareChannel(),
    window: new LockedWindowClaim(navigator.locks, new BroadcastChannel(WINDOW_CHANNEL)),
    assets: bundledAssets,
    http: fetchHttp,
    startWorker: startWebWorker,
    workerThreads: navigator.hardwareConcurrency,
    feedback: webFeedback,
    urls: {
      // A new tab that cannot reach back into the app.
      // With noopener the browser hands back no window, so there is no yes or no to read.
      open: async (url) => {
        window.open(url, '_blank', 'noopener');
        return true;
      },
    },
    documents: webDocuments,
    audio: webAudioRecorder,
    clock: { now: () => new Date() },
    sms: webSms(),
    notices: webSystemNotices,
  };
}
