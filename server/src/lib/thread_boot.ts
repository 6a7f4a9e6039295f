import { Worker, type WorkerOptions } from 'node:worker_threads';

// Plain CommonJS, so the thread starts under any loader; TypeScript sources get one of their own.
const BOOT = `
const { workerData } = require('node:worker_threads');
const ready = workerData.entry.endsWith('.ts')
  ? import('tsx/esm/api').then(({ register }) => register())
  : Promise.resolve();
ready.then(() => import(workerData.entry));
`;

/**
 * The address of a thread's module beside `from` (a module's `import.meta.url`): its
 * TypeScript source under tsx, its built file otherwise.
 */
export function threadEntry(name: string, from: string): string {
  return new URL(from.endsWith('.ts') ? `./${name}.ts` : `./${name}.js`, from).href;
}

/** Starts a thread running the module `workerData.entry`. */
export function startThread(
  workerData: { entry: string },
  options: Omit<WorkerOptions, 'eval' | 'workerData'> = {},
): Worker {
  return new Worker(BOOT, { ...options, eval: true, workerData });
}
