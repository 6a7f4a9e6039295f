import type { CaptureRecord, StoredCapture } from '../models/capture';
import type { ParsingRule } from '../models/parsing_rule';
import type { Snapshot } from '../models/snapshot';
import type { StartBackgroundWorker } from '../platform/background_worker';
import { ParsingWorker } from '../services/parsing_worker';
import { captureRecord, fittingWallets } from './record';

/** A waiting message the rule reads, with the capture body it now makes. */
export interface Reading {
  captureId: string;
  record: CaptureRecord;
}

export interface RereadOptions {
  startWorker: StartBackgroundWorker;
  snapshot: Snapshot;
  /** The worker's limit for one message; its own default unless given. */
  requestTimeoutMs?: number;
}

/**
 * Reads the waiting bank messages with one rule, each in a worker of its own so that a runaway
 * pattern costs one message, not the page. Voice notes and messages the rule does not read are
 * left out; the readings keep each message's sender, text and time.
 */
export async function readWaiting(
  rule: ParsingRule,
  waiting: readonly StoredCapture[],
  options: RereadOptions,
): Promise<Reading[]> {
  const readings: Reading[] = [];
  for (const capture of waiting) {
    if (capture.source !== 'sms') continue;
    const { captureId, sender, text, date } = capture as CaptureRecord & { captureId: string };
    const time = new Date(date);
    if (Number.isNaN(time.getTime())) continue;
    const worker = new ParsingWorker([rule], {
      startWorker: options.startWorker,
      requestTimeoutMs: options.requestTimeoutMs,
    });
    let transaction;
    try {
      transaction = (await worker.parse(sender, text, time)).transaction;
    } finally {
      worker.close();
    }
    if (transaction === null) continue;
    const wallets = fittingWallets(options.snapshot, transaction, sender);
    readings.push({
      captureId,
      record: captureRecord({
        transaction,
        snapshot: options.snapshot,
        wallets,
        sender,
        text,
        time,
      }),
    });
  }
  return readings;
}
