import type { JsonMap } from '../lib/json';
import type { ParsingRule } from '../models/parsing_rule';
import type { Snapshot } from '../models/snapshot';
import type { StartBackgroundWorker } from '../platform/background_worker';
import { ParsingWorker } from '../services/parsing_worker';
import { captureRecord, fittingWallets } from './record';

/** A waiting capture as the review queue holds it: its stored body and its id. */
export interface WaitingCapture {
  captureId: string;
  record: JsonMap;
}

/** A waiting message the rule reads, with the capture body it now makes. */
export interface Reading {
  captureId: string;
  record: JsonMap;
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
  waiting: readonly WaitingCapture[],
  options: RereadOptions,
): Promise<Reading[]> {
  const readings: Reading[] = [];
  for (const { captureId, record } of waiting) {
    const { sender, text, date } = record;
    if (record.source !== 'sms' || typeof text !== 'string' || typeof sender !== 'string') continue;
    const time = new Date(typeof date === 'string' ? date : Number.NaN);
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
    const wallets = fittingWallets(options.snapshot, transaction);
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
