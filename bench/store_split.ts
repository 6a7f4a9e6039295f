// Splits the storage worker's recorded requests into where the time went.
import type { CallRecord } from '../src/platform/web/database';
import type { EngineStart } from '../src/platform/web/database_protocol';

/** One timed app start, as the store fixture page records it. */
export interface StartRecord {
  totalMs: number;
  /** The read of every entry that follows the first frame. */
  laterMs?: number;
  /** When the page created the worker, on the shared clock (timeOrigin + now). */
  createdAt: number;
  /** When the timed open began, on the same clock. */
  openedAt: number;
  start: EngineStart;
  calls: CallRecord[];
}

export type Split = Record<string, number>;

const isKey = (call: CallRecord) => call.op === 'key' || /^PRAGMA key=/i.test(call.sql ?? '');
const isRead = (call: CallRecord) => /^SELECT/i.test(call.sql ?? '');

/**
 * An app start: worker start and engine load (where they fall inside the timed span),
 * opening the file, the key derivation, the other setup statements, the reads, the
 * messages between page and worker, and the page's own share (secure store, decoding).
 */
export function splitStart(record: StartRecord): Split {
  const { start, calls } = record;
  const engineReadyAt = start.startedAt + start.wasmMs + start.vfsMs;
  // Engine loading that the timed span had to wait for, if it started before it was ready.
  const waited = Math.max(0, engineReadyAt - Math.max(record.openedAt, record.createdAt));
  const workerStart = Math.max(0, start.startedAt - Math.max(record.openedAt, record.createdAt));
  const loadShare = waited === 0 ? 0 : Math.min(1, waited / (start.wasmMs + start.vfsMs));
  const open = calls.find((call) => call.op === 'open');
  const sum = (list: CallRecord[], pick: (call: CallRecord) => number) =>
    list.reduce((total, call) => total + pick(call), 0);
  const worker = (list: CallRecord[]) => sum(list, (call) => call.cost.ms);
  const roundTrips = sum(calls, (call) => call.roundTripMs);
  const wasm = start.wasmMs * loadShare;
  const vfs = start.vfsMs * loadShare;
  const runs = calls.filter((call) => call.op === 'run');
  const split: Split = {
    'worker start': workerStart,
    'WASM compile': wasm,
    'VFS setup': vfs,
    'file open': open ? Math.max(0, open.cost.ms - wasm - vfs) : 0,
    'key derivation': worker(calls.filter(isKey)),
    'other setup': worker(runs.filter((call) => !isKey(call) && !isRead(call))),
    reads: worker(runs.filter(isRead)),
    transfer: Math.max(0, roundTrips - worker(calls) - workerStart),
  };
  split['page (keys, decoding)'] = Math.max(0, record.totalMs - roundTrips);
  return split;
}

/** One enqueue's requests: the statements, the journal and file writes, the syncs, messages. */
export function splitEnqueue(calls: CallRecord[]): Split {
  const split: Split = {
    statement: 0,
    journal: 0,
    'file writes': 0,
    sync: 0,
    messages: 0,
    syncs: 0,
  };
  for (const { cost, roundTripMs } of calls) {
    split.statement += cost.ms - cost.fileMs - cost.journalMs - cost.syncMs;
    split.journal += cost.journalMs;
    split['file writes'] += cost.fileMs;
    split.sync += cost.syncMs;
    split.syncs += cost.syncs;
    split.messages += roundTripMs - cost.ms;
  }
  return split;
}
