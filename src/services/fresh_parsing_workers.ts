import type { ParsingRule } from '../models/parsing_rule';
import { ParsingWorker, type ParsingWorkerOptions } from './parsing_worker';
import type { ParseOutcome } from './sms_parser';

/** Workers started ahead when the device's thread count is unknown, and at most. */
export const FEWEST_AHEAD = 3;
export const MOST_AHEAD = 8;

/**
 * How many workers to start ahead of a scan's messages: a worker's start is mostly compiling
 * its rules on a thread of its own, so more starts overlap where there are threads for them.
 * Two threads stay free, for the page and for the message being parsed.
 */
export function workersAhead(threads: number | undefined): number {
  if (threads === undefined || !Number.isInteger(threads)) return FEWEST_AHEAD;
  return Math.min(MOST_AHEAD, Math.max(FEWEST_AHEAD, threads - 2));
}

/**
 * A fresh parsing worker for every message, stopped after it, as a scan wants: a rule that
 * misbehaved on one message leaves nothing behind for the next. The next workers launch and
 * compile their rules while the current message is parsed, so no message waits for a start.
 */
export class FreshParsingWorkers {
  private readonly waiting: ParsingWorker[] = [];
  private parsed = 0;

  constructor(
    private readonly rules: readonly ParsingRule[],
    private readonly options: ParsingWorkerOptions,
    /** How many workers start ahead of their message. */
    private readonly ahead = 1,
    /** How many messages will come, when known: no worker starts for a message beyond them. */
    private readonly expected = Infinity,
  ) {}

  /** The outcome for one message, each call on a worker of its own; one call at a time. */
  async parse(sender: string, message: string, time: Date): Promise<ParseOutcome> {
    const worker = this.waiting.shift() ?? new ParsingWorker(this.rules, this.options);
    this.parsed += 1;
    // Sent first, so that this message's worker is not the one kept waiting by the others.
    const parsing = worker.parse(sender, message, time);
    this.startAhead();
    try {
      return await parsing;
    } finally {
      worker.close();
    }
  }

  /** Stops the workers started ahead; a later `parse` starts again. */
  close(): void {
    for (const worker of this.waiting.splice(0)) worker.close();
  }

  private startAhead(): void {
    const wanted = Math.min(this.ahead, this.expected - this.parsed);
    while (this.waiting.length < wanted) {
      const worker = new ParsingWorker(this.rules, this.options);
      worker.prepare();
      this.waiting.push(worker);
    }
  }
}
