import { KavenoError } from '../lib/errors';
import type { Ledger } from '../ledger';

/** The controller's seam to the intake of bank messages and shared text. */
export interface CaptureIntake {
  monitor(ledger: Ledger, on: boolean, afterEachMessage: () => Promise<void>): Promise<void>;
  acceptSms(
    ledger: Ledger,
    body: string,
    sender: string,
    time: Date,
    options: { pasted: boolean },
  ): Promise<void>;
}

const UNAVAILABLE = 'Reading bank messages is not available in this version yet.';

/** Used until message intake ships: every request says plainly that it cannot be done. */
export const intakeUnavailable: CaptureIntake = {
  async monitor(_ledger, on) {
    // Nothing is ever monitored here, so switching it off (as sign-out does) already holds.
    if (on) throw new KavenoError(UNAVAILABLE);
  },
  async acceptSms() {
    throw new KavenoError(UNAVAILABLE);
  },
};
