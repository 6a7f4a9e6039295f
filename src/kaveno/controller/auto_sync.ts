import type { Ledger } from '../../ledger';
import { SIGN_IN_AGAIN_PULL, SIGN_IN_AGAIN_PUSH } from '../../ledger/client';
import { KavenoError } from '../../lib/errors';
import { textOf } from '../../lib/json';
import type { NumberStyle } from '../../lib/shown_numbers';
import type { QueuedItemOperation } from '../../models/item_operation';
import type { QueuedOperation } from '../../models/operation';
import { settingsOf, type Snapshot } from '../../models/snapshot';
import type { ConnectionKind, Platform } from '../../platform/ports';
import { SyncSchedule, type RetryClock } from './sync_schedule';
import { syncLine, unsentCount, type SyncLine } from './sync_status';
import { describe, type Task } from './workspace_base';

/** What syncing by itself needs of the workspace. */
export interface AutoSyncCore {
  readonly platform: Platform;
  readonly ledger: Ledger | null;
  readonly pendingList: readonly QueuedOperation[];
  readonly itemList?: readonly QueuedItemOperation[];
  readonly busy: boolean;
  readonly snapshot: Snapshot;
  /** The stored time of the last sync, or the empty text. */
  readonly lastSync: string;
  readonly numberStyle: NumberStyle;
  readonly mounted: boolean;
  read(): Promise<void>;
  changed(): void;
  message: string;
  readonly arabic: boolean;
  run(task: Task): Promise<void>;
}

export interface AutoSyncOptions {
  syncLedger: (ledger: Ledger) => Promise<void>;
  clock: RetryClock;
  random: () => number;
}

/** Every queued change, entries and items: each is sent by a sync. */
const queueOf = (core: AutoSyncCore) => [...core.pendingList, ...(core.itemList ?? [])];

/** A failure that waiting cannot mend: the token is no longer taken. */
function needsPerson(error: unknown): boolean {
  if (!(error instanceof KavenoError)) return false;
  const [english] = error.message.split('\n');
  return english === SIGN_IN_AGAIN_PUSH || english === SIGN_IN_AGAIN_PULL;
}

/**
 * The workspace's syncs: the person's, and those it makes by itself at start, after waits
 * while the server does not answer, back online and on resume, one at a time.
 */
export class AutoSync {
  readonly schedule: SyncSchedule;
  constructor(
    private readonly core: AutoSyncCore,
    private readonly options: AutoSyncOptions,
  ) {
    this.schedule = new SyncSchedule({
      clock: options.clock,
      random: options.random,
      sync: () => this.syncAndRead(),
      waiting: () => core.ledger !== null && unsentCount(queueOf(core)) > 0,
      retryable: (error) => !needsPerson(error),
      due: () => this.quietly(),
    });
    const kinds = core.platform.connectivity.current?.() ?? [];
    this.schedule.setOnline(!kinds.includes('none'));
  }

  /** The header's line: offline, waiting, syncing, last synced, conflicts. */
  line(): SyncLine | null {
    const core = this.core;
    return syncLine({
      online: this.schedule.isOnline,
      syncing: this.schedule.syncing,
      queue: queueOf(core),
      lastSync: core.lastSync,
      timeZone: textOf(settingsOf(core.snapshot)['timeZoneId']),
      style: core.numberStyle,
    });
  }

  /** One sync and the read after it; a call while one runs waits for that one. */
  sync(): Promise<void> {
    return this.schedule.sync();
  }

  private async syncAndRead(): Promise<void> {
    const ledger = this.core.ledger;
    if (!ledger) return;
    this.core.changed();
    try {
      await this.options.syncLedger(ledger);
      await this.core.read();
    } finally {
      this.core.changed();
    }
  }

  /** The account is open on this phone: changes left from before are sent at once. */
  opened(): void {
    this.schedule.restart();
    if (unsentCount(queueOf(this.core)) > 0) this.quietly();
  }

  /** The account is gone from this window: no more waits. */
  closed(): void {
    this.schedule.stop();
  }

  connected(kinds: ConnectionKind[]): void {
    const online = !kinds.includes('none');
    this.schedule.setOnline(online);
    this.core.changed();
    if (online) this.now();
  }

  /** Back online or in front again: a sync at once, its failure shown as today. */
  now(): void {
    if (this.core.ledger && !this.core.busy) void this.core.run(() => this.sync());
  }

  /**
   * A sync nobody asked for. It holds back no action of the person's, and a failure waiting
   * mends is said by the header's line, not as a message; one that needs the person is shown.
   */
  private quietly(): void {
    if (!this.core.mounted || !this.core.ledger) return;
    void this.sync().catch((error: unknown) => {
      if (!needsPerson(error) || !this.core.mounted) return;
      this.core.message = describe(error, this.core.arabic);
      this.core.changed();
    });
  }
}
