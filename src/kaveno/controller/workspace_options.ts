import type { Ledger } from '../../ledger';
import type { Platform } from '../../platform/ports';
import type { UpdateNotices } from '../../platform/update_notices';
import type { CaptureIntake } from './capture_intake';
import type { RetryClock } from './sync_schedule';

export interface WorkspaceOptions {
  platform: Platform;
  intake: CaptureIntake;
  /** Runs one sync of a ledger; the controller follows it with `read`. */
  syncLedger: (ledger: Ledger) => Promise<void>;
  /** Notices about new versions of the app, shown once start-up has ended. */
  updates?: UpdateNotices;
  /** The timers of the sync's waits; the engine's own unless a test moves time. */
  retryClock?: RetryClock;
}
