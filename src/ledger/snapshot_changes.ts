import type { JsonMap } from '../lib/json';
import { decodeSnapshot, type Snapshot } from '../models/snapshot';
import { applySnapshotDelta } from './snapshot_delta';

// Past this many writes a reader that missed them all reads the store again.
const KEPT_WRITES = 32;

/**
 * The snapshot writes of one ledger, counted as they start and as they end, with the deltas
 * among them: a reader holding the snapshot of an earlier count brings it forward in memory
 * instead of reading every entry again. A whole write breaks the chain of deltas, and so does
 * a read that overlapped a write, whose count is unknown.
 */
export class SnapshotChanges {
  private started = 0;
  private ended = 0;
  /** The delta of each ended write that stored one, by the count it ended at. */
  private readonly deltas = new Map<number, JsonMap>();

  /** Before a write's transaction is asked for. */
  writing(): void {
    this.started += 1;
  }

  /** After it, with what it stored: a delta, a whole snapshot, or nothing (a pull of nothing new). */
  wrote(change: { delta: JsonMap } | 'whole' | 'nothing'): void {
    this.ended += 1;
    this.deltas.delete(this.ended - KEPT_WRITES);
    if (change === 'whole') return;
    // A copy: the reader's snapshot takes its entries and must never change with the pull.
    const delta =
      change === 'nothing' ? NOTHING : (JSON.parse(JSON.stringify(change.delta)) as JsonMap);
    this.deltas.set(this.ended, delta);
  }

  /** Call before a read; the returned function, after it, gives the read's count or null. */
  reading(): () => number | null {
    const before = this.started;
    return () => (this.ended === before ? before : null);
  }

  /** The deltas, in order, from a read at count `from` to now; null when any is missing. */
  since(from: number): JsonMap[] | null {
    if (this.started !== this.ended || from > this.ended) return null;
    const deltas: JsonMap[] = [];
    for (let count = from + 1; count <= this.ended; count++) {
      const delta = this.deltas.get(count);
      if (delta === undefined) return null;
      if (delta !== NOTHING) deltas.push(delta);
    }
    return deltas;
  }
}

/** What a write that stored nothing leaves in place of a delta. */
const NOTHING: JsonMap = Object.freeze({});

const shared = new WeakMap<object, Map<string, SnapshotChanges>>();

/**
 * The one count of the snapshot writes of a file: every ledger opened on it through one
 * driver counts into it, so that a write through one is never missed by a reader of another.
 */
export function snapshotChangesOf(driver: object, file: string): SnapshotChanges {
  let files = shared.get(driver);
  if (files === undefined) shared.set(driver, (files = new Map()));
  let changes = files.get(file);
  if (changes === undefined) files.set(file, (changes = new SnapshotChanges()));
  return changes;
}

/**
 * A decoded snapshot brought forward by deltas, as the store applies them; null when one does
 * not fit or brings an entry that does not read, for the store to be read instead, which sets
 * such entries aside. The snapshot given is not changed.
 */
export function broughtForward(snapshot: Snapshot, deltas: readonly JsonMap[]): Snapshot | null {
  let document: JsonMap = snapshot;
  try {
    for (const delta of deltas) {
      document = applySnapshotDelta(document, delta);
      // Only the entries a delta brings are new to the snapshot in hand.
      const brought = { ...document, transactions: delta.transactions };
      if (decodeSnapshot(brought, 'The pulled changes').unreadable.length > 0) return null;
    }
  } catch {
    return null;
  }
  return document as Snapshot;
}
