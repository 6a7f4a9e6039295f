import type { ParsingRule } from '../models/parsing_rule';
import { ParsingWorker, type ParsingWorkerOptions } from './parsing_worker';
import type { ParseOutcome } from './sms_parser';

/**
 * A fresh parsing worker for every message, stopped after it, as a scan wants: a rule that
 * misbehaved on one message leaves nothing behind for the next. The next workers launch and
 * compile their rules while the current message is parsed, so no message waits for a start.
 */
export class FreshParsingWorkers {
  private readonly waiting: ParsingWorker[] = [];

  constructor(
    private readonly rules: readonly ParsingRule[],
    private readonly options: ParsingWorkerOptions,
    /** How many workers start ahead of their message. */
    private readonly ahead = 1,
  ) {}

  /** The outcome for one message, each call on a worker of its own; one call at a time. */
  async parse(sender: string, message: string, time: Date): Promise<ParseOutcome> {
    const worker = this.waiting.shift() ?? new ParsingWorker(this.rules, this.options);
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
    while (this.waiting.length < this.ahead) {
      const worker = new ParsingWorker(this.rules, this.options);
      worker.prepare();
      this.waiting.push(worker);
    }
  }
}
