// Worker threads do not inherit the TypeScript loader of the main thread (nor does
// `execArgv: ['--import', 'tsx']` register it in time on Node 20), so the worker registers it
// itself before importing its TypeScript entry.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
