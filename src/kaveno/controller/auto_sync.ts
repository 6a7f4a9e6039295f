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
  /** The answers owed to the browser's wakes, given when the next sync ends. */
  private readonly woken: ((sent: boolean) => void)[] = [];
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
    core.platform.backgroundSync?.setHandler(() => this.wake());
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

  /**
   * One sync and the read after it; a call while one runs waits for that one. The views are
   * told again once the schedule has let go of it: a sync nobody asked for has no action
   * whose end would redraw the header, which would otherwise still say it syncs.
   */
  sync(): Promise<void> {
    return this.schedule.sync().then(
      () => this.ended(true),
      (error: unknown) => {
        this.ended(false);
        // The browser wakes the app again once a connection is back, even with it closed.
        if (!needsPerson(error) && unsentCount(this.core.pendingList) > 0) {
          void this.core.platform.backgroundSync?.request().catch(() => undefined);
        }
        throw error;
      },
    );
  }

  private ended(sent: boolean): void {
    this.core.changed();
    for (const answer of this.woken.splice(0)) answer(sent);
  }

  /**
   * The browser woke the worker for a sync while this window is open. A sync that runs or is
   * already planned is the one it asks for: one more would only add requests to a server that
   * may still be away. The answer is whether that sync went through.
   */
  private wake(): Promise<boolean> {
    if (!this.core.ledger) return Promise.resolve(false);
    if (unsentCount(this.core.pendingList) === 0) return Promise.resolve(true);
    const answer = new Promise<boolean>((resolve) => this.woken.push(resolve));
    if (!this.schedule.syncing && this.schedule.armedMs === null) this.quietly();
    return answer;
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
    for (const answer of this.woken.splice(0)) answer(false);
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
