import type { SqlRow, SqlValue } from '../ports';

/** Requests the page sends to the database worker, keyed by operation. */
export interface DatabaseRequests {
  open: { path: string };
  run: { handle: number; sql: string; params: SqlValue[] };
  close: { handle: number };
}

export interface DatabaseResults {
  open: number;
  run: SqlRow[];
  close: null;
}

export type DatabaseOperation = keyof DatabaseRequests;

export type DatabaseRequest = {
  [K in DatabaseOperation]: { id: number; op: K; args: DatabaseRequests[K] };
}[DatabaseOperation];

export type DatabaseReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };
