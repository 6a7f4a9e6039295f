/** What the snapshot thread starts with. */
export interface ThreadStart {
  /** The module the thread runs. */
  entry: string;
  url: string;
  /** Connections the thread may hold at once. */
  connections: number;
  /** The name its connections show in the database's list of them. */
  name: string;
}

export type ToThread =
  { kind: 'answer'; id: number; owner: string; since: string | undefined } | { kind: 'close' };

export type FromThread =
  | { kind: 'unchanged'; id: number; version: string }
  | { kind: 'delta' | 'full'; id: number; version: string; body: Uint8Array }
  | { kind: 'failed'; id: number; message: string; unavailable: boolean }
  | { kind: 'closed' };
