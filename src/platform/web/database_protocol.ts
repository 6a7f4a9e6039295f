import type { SqlRow, SqlValue } from '../ports';

/** Requests the page sends to the database worker, keyed by operation. */
export interface DatabaseRequests {
  /** Loads the engine without opening anything, so a later open need not wait for it. */
  warmUp: Record<string, never>;
  /** `lockWaitMs`: how long to wait for a file another worker holds. */
  open: { path: string; lockWaitMs: number };
  run: { handle: number; sql: string; params: SqlValue[] };
  key: { handle: number; passphrase: string };
  /** Derives the raw key a new file keyed with `passphrase` takes, with a fresh salt. */
  newFileKey: { passphrase: string };
  close: { handle: number };
}

/** When the worker started and what loading its engine cost, in milliseconds. */
export interface EngineStart {
  /** performance.timeOrigin + performance.now() when the worker's script began. */
  startedAt: number;
  wasmMs: number;
  vfsMs: number;
}

export interface DatabaseResults {
  warmUp: EngineStart;
  open: number;
  run: SqlRow[];
  /** The derived raw key, x'…'. */
  key: string;
  newFileKey: string;
  close: null;
}

/** What one request cost inside the worker, in milliseconds. */
export interface WorkerCost {
  ms: number;
  fileMs: number;
  journalMs: number;
  syncMs: number;
  syncs: number;
}

export type DatabaseOperation = keyof DatabaseRequests;

export type DatabaseRequest = {
  [K in DatabaseOperation]: { id: number; op: K; args: DatabaseRequests[K] };
}[DatabaseOperation];

export type DatabaseReply =
  | { id: number; ok: true; value: unknown; cost: WorkerCost }
  | { id: number; ok: false; message: string; cost: WorkerCost };
