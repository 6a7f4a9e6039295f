import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_CONTENT_POLICY } from './src/lib/content_policy';

// The policy goes into the built page only: the dev server injects inline scripts of its own.
const contentSecurityPolicy: Plugin = {
  name: 'kaveno-content-security-policy',
  apply: 'build',
  transformIndexHtml: (page) =>
    page.replace(
      '<meta charset="utf-8" />',
      `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${APP_CONTENT_POLICY}" />`,
    ),
};

// The generated service worker loads this with importScripts, so it is one classic script.
const SYNC_WORKER = 'sync_worker.js';

const syncWorker: Plugin = {
  name: 'kaveno-sync-worker',
  apply: 'build',
  async generateBundle() {
    const built = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        target: 'es2022',
        lib: {
          entry: 'src/platform/web/sync_worker.ts',
          formats: ['iife'],
          name: 'kavenoSyncWorker',
          fileName: () => SYNC_WORKER,
        },
      },
    });
    const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((each) => each.output).find((file) => file.type === 'chunk');
    if (!chunk) throw new Error('The sync worker was not built.');
    this.emitFile({ type: 'asset', fileName: SYNC_WORKER, source: chunk.code });
  },
};

export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    exclude: ['@journeyapps/wa-sqlite'],
  },
  plugins: [
    contentSecurityPolicy,
    syncWorker,
    VitePWA({
      // The manifest is public/manifest.webmanifest; the app registers the worker itself.
      manifest: false,
      injectRegister: false,
      strategies: 'generateSW',
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,json,png,svg,webmanifest}'],
        // The SQLite WASM file is about 1.3 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // API calls and the server's own web pages always go to the network, the sign-in page
        // and the language switch too: the web pages redirect to them.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/reports/,
          /^\/transactions/,
          /^\/backup/,
          /^\/import/,
          /^\/signin/,
          /^\/signout/,
          /^\/language/,
          /^\/web\//,
        ],
        runtimeCaching: [],
        // The sync event's handler: it asks an open window to sync.
        importScripts: [SYNC_WORKER],
        // A new version waits until the next start, when the app asks it to take over.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
