import type { AssetReader, ConnectivityPort, LifecyclePort, ShareChannel } from '../ports';
import { ShareQueue } from '../share_queue';

/** Online state from the browser; it knows no connection kinds, only on or off. */
export const browserConnectivity: ConnectivityPort = {
  subscribe(listener) {
    const report = () => listener(navigator.onLine ? ['other'] : ['none']);
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
  current: () => (navigator.onLine ? ['other'] : ['none']),
};

/** A visible page counts as the app being in the foreground. */
export const browserLifecycle: LifecyclePort = {
  subscribe(listener) {
    const report = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
};

/** Name of the window event through which the demo and tests share text into the app. */
export const SHARE_EVENT = 'kaveno-share';

/**
 * Text shared into the app: from the Web Share Target (the manifest sends it as the "text",
 * "title" and "url" query parameters) or from a `kaveno-share` event whose detail is the text.
 */
export class BrowserShareChannel implements ShareChannel {
  private readonly waiting = new ShareQueue();
  private handler: (() => Promise<void>) | null = null;

  constructor() {
    const params = new URLSearchParams(location.search);
    const shared = ['title', 'text', 'url']
      .map((name) => params.get(name) ?? '')
      .filter((part) => part.length > 0)
      .join('\n');
    if (shared.length > 0) {
      this.waiting.push(shared);
      history.replaceState(null, '', location.pathname);
    }
    window.addEventListener(SHARE_EVENT, (event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (typeof detail !== 'string') return;
      this.waiting.push(detail);
      void this.handler?.();
    });
  }

  async take(): Promise<string | null> {
    return this.waiting.take();
  }

  setHandler(handler: (() => Promise<void>) | null): void {
    this.handler = handler;
  }
}

// Relative to this file, so it holds whichever page the bundle is built for.
const ASSET_ROOT = '../../../';
const assetUrls = import.meta.glob('../../../assets/**/*.json', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** Assets bundled with the app, addressed by their path in the source tree. */
export const bundledAssets: AssetReader = {
  async readText(path) {
    const url = assetUrls[`${ASSET_ROOT}${path}`];
    if (!url) throw new Error(`Missing app asset ${path}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Could not read app asset ${path}`);
    return response.text();
  },
};
