import {
  decodeSnapshot,
  emptySnapshot,
  type DecodedSnapshot,
  type Snapshot,
} from '../models/snapshot';
import type { SqlConnection, SqlExecutor } from '../platform/ports';
import { readFirstScreen } from './first_screen_read';
import { broughtForward, type SnapshotChanges } from './snapshot_changes';
import { readStoredSnapshot } from './snapshot_rows';

/** A decoded snapshot and when it was read: the ledger's count of its snapshot writes, null
 * when a write overlapped the read, and the engine's mark of other connections' commits. */
export interface HeldSnapshot {
  snapshot: Snapshot;
  at: number | null;
  commits: number;
}

/** What the start draws its first frame from; see `firstScreen`. */
export interface FirstScreen extends HeldSnapshot {
  /** False when the snapshot holds only the queued entries' stored versions. */
  complete: boolean;
  /** True for the snapshot handed over at sign-in, whole and in memory. */
  handed: boolean;
}

/** The engine's count of commits by other connections to the file, which this one cannot see. */
async function otherCommits(tx: SqlExecutor): Promise<number> {
  const [row] = await tx.query('PRAGMA data_version');
  return Number(row.data_version);
}

/**
 * The reads of one account's stored snapshot, counted against its writes so that a reader can
 * tell what changed since the snapshot it holds. A snapshot handed over at sign-in answers the
 * first read while it is being stored.
 */
export class SnapshotReader {
  private handed: DecodedSnapshot | null = null;

  constructor(
    private readonly database: SqlConnection,
    readonly changes: SnapshotChanges,
    private readonly owner: string,
  ) {}

  /** Answers the next read with `decoded`, which is still being stored. */
  hand(decoded: DecodedSnapshot | null): void {
    this.handed = decoded;
  }

  /** The handed snapshot, once; null when there is none. Held at no count, so read again next. */
  private takeHanded(): DecodedSnapshot | null {
    const handed = this.handed;
    this.handed = null;
    return handed;
  }

  /**
   * The stored snapshot as `snapshot` reads it, with the count of writes it is at. One held at
   * the count now is handed back as it is, with nothing read; one a few deltas behind is
   * brought forward in memory; any other is read from the store.
   */
  async snapshotAfter(held: HeldSnapshot | null): Promise<HeldSnapshot> {
    const handed = this.takeHanded();
    if (handed !== null) return { snapshot: handed.snapshot, at: null, commits: -1 };
    const counted = this.changes.reading();
    const commits = await this.database.transaction(otherCommits);
    const at = counted();
    if (held !== null && held.at !== null && at !== null && held.commits === commits) {
      if (held.at === at) return held;
      const deltas = this.changes.since(held.at);
      const moved = deltas === null ? null : broughtForward(held.snapshot, deltas);
      if (moved !== null) return { snapshot: moved, at, commits };
    }
    return this.readCounted(readStoredSnapshot, (stored) => this.decoded(stored).snapshot);
  }

  /**
   * What the first screen draws from: the stored snapshot's parts and, of its entries, only
   * the stored versions of those `ids` names (the queued ones, which the balances need). A
   * store that keeps its entries otherwise is read whole, and then `complete` says so.
   */
  async firstScreen(ids: readonly string[]): Promise<FirstScreen> {
    const handed = this.takeHanded();
    if (handed !== null)
      return { snapshot: handed.snapshot, at: null, commits: -1, complete: true, handed: true };
    let complete = true;
    const held = await this.readCounted(
      (tx) => readFirstScreen(tx, ids),
      (read) => {
        complete = read.complete;
        return this.decoded(read.document).snapshot;
      },
    );
    return { ...held, complete, handed: false };
  }

  /** The stored snapshot with its entries that do not read set aside. */
  async read(stored: () => Promise<unknown>): Promise<DecodedSnapshot> {
    return this.takeHanded() ?? this.decoded(await stored());
  }

  /** A write of the whole stored snapshot, counted for the readers of `snapshotAfter`. */
  async countedWrite(write: () => Promise<void>): Promise<void> {
    this.handed = null;
    this.changes.writing();
    try {
      await write();
    } finally {
      this.changes.wrote('whole');
    }
  }

  /** One read in a transaction with the engine's mark, counted against the ledger's writes. */
  private async readCounted<T>(
    read: (tx: SqlExecutor) => Promise<T>,
    decode: (value: T) => Snapshot,
  ): Promise<HeldSnapshot> {
    const counted = this.changes.reading();
    const { commits, value } = await this.database.transaction(async (tx) => ({
      commits: await otherCommits(tx),
      value: await read(tx),
    }));
    return { snapshot: decode(value), at: counted(), commits };
  }

  private decoded(stored: unknown): DecodedSnapshot {
    if (stored === null) return { snapshot: emptySnapshot(this.owner), unreadable: [] };
    return decodeSnapshot(stored, 'The stored snapshot');
  }
}
