import { acceptSms, monitor, type WorkerLimits } from '../../capture/intake';
import type { Ledger } from '../../ledger';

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

/** The intake of the app; tests may shorten the parsing worker's limits. */
export function captureIntake(limits?: WorkerLimits): CaptureIntake {
  return {
    monitor: (ledger, on, afterEachMessage) => monitor(ledger, on, afterEachMessage, limits),
    acceptSms: (ledger, body, sender, time, options) =>
      acceptSms(ledger, body, sender, time, { pasted: options.pasted, limits }),
  };
}
