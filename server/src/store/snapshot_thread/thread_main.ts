import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { Unavailable } from '../../errors';
import { SLICE_MS } from '../../lib/time_slices';
import { LedgerStore } from '../ledger_store';
import { connectPostgres } from '../postgres';
import { snapshotAnswerHere, type Slicing } from '../snapshot_answer';
import type { FromThread, ThreadStart, ToThread } from './protocol';

// The thread that reads, sums and writes out snapshots on a connection of its own, so that
// neither its CPU work nor its heap's collections hold up the server's other requests.
const port = parentPort!;
const start = workerData as ThreadStart;
const sql = connectPostgres(start.url, { max: start.connections, name: start.name });
const ledger = new LedgerStore(sql);
// Accounts built here at once still take turns, so that a small one is not held up long.
const slicing: Slicing = { pause: nextTurn, sliceMs: SLICE_MS };

/** The bytes on an ArrayBuffer of their own, which is handed over rather than copied. */
function ownBytes(body: Buffer): Uint8Array {
  return Uint8Array.from(body);
}

async function answer(id: number, owner: string, since: string | undefined): Promise<void> {
  try {
    const found = await snapshotAnswerHere(ledger, owner, since, slicing);
    if (found.kind === 'unchanged') {
      port.postMessage({ kind: 'unchanged', id, version: found.version } satisfies FromThread);
      return;
    }
    const body = ownBytes(found.body);
    const message: FromThread = { kind: found.kind, id, version: found.version, body };
    port.postMessage(message, [body.buffer as ArrayBuffer]);
  } catch (error) {
    const message: FromThread = {
      kind: 'failed',
      id,
      message: error instanceof Error ? error.message : String(error),
      unavailable: error instanceof Unavailable,
    };
    port.postMessage(message);
  }
}

port.on('message', (message: ToThread) => {
  if (message.kind === 'answer') {
    void answer(message.id, message.owner, message.since);
    return;
  }
  void sql
    .close()
    .catch(() => undefined)
    .finally(() => {
      port.postMessage({ kind: 'closed' } satisfies FromThread);
      port.close();
    });
});
