import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Pages that drive the app's browser code directly, for browser tests only; never shipped.
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const input = Object.fromEntries(
  readdirSync(fixtures)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), `${fixtures}${name}`]),
);

export default defineConfig({
  root: fixtures,
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: '../../dist-e2e',
    emptyOutDir: true,
    rollupOptions: { input },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
});
