import { KavenoError, PlatformFailure } from '../lib/errors';
import type { ParsingRule } from '../models/parsing_rule';
import type { BackgroundWorker, StartBackgroundWorker } from '../platform/background_worker';
import {
  failureOutcome,
  isRecord,
  readOutcome,
  type ParseRequest,
  type StartMessage,
} from './parsing_protocol';
import type { ParseOutcome } from './sms_parser';

export const TIME_LIMIT_EXCEEDED = 'Regex time limit exceeded. Simplify the rule and test again.';
export const START_TIMEOUT_MS = 5000;
export const REQUEST_TIMEOUT_MS = 750;

/** A failure of using an object in a state that does not allow it. */
export class StateError extends KavenoError {
  constructor(message: string, arabic: string | null = null) {
    super(message, arabic);
    this.name = 'StateError';
  }
}

export interface ParsingWorkerOptions {
  /** The platform's worker launcher. */
  startWorker: StartBackgroundWorker;
  /** How long the worker may take to compile its rules and report ready. */
  startTimeoutMs?: number;
  /** How long one request may take, measured from sending it. */
  requestTimeoutMs?: number;
}

interface StartSlot {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface RequestSlot {
  id: number;
  resolve(outcome: ParseOutcome): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Runs the matcher in a background worker with a time limit, so that a rule that backtracks
 * without end costs one stopped worker instead of a frozen app. One request at a time.
 */
export class ParsingWorker {
  readonly rules: readonly ParsingRule[];
  workerHandle: BackgroundWorker | null = null;
  inFlight: RequestSlot | null = null;
  private readonly _startWorker: StartBackgroundWorker;
  private readonly _startTimeoutMs: number;
  private readonly _requestTimeoutMs: number;
  private _ready = false;
  private _starting: StartSlot | null = null;
  // The start begun by `prepare`, for the first parse to wait on.
  private _prepared: Promise<void> | null = null;
  private _replySubscription: (() => void) | null = null;
  // The parse call that owns the worker, from its start through its answer.
  private _current: object | null = null;
  private _nextId = 0;

  constructor(rules: readonly ParsingRule[], options: ParsingWorkerOptions) {
    this.rules = [...rules];
    this._startWorker = options.startWorker;
    this._startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
    this._requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The outcome for one message; starts the worker first when it is not running. */
  async parse(sender: string, message: string, time: Date): Promise<ParseOutcome> {
    // Checked before starting too, so that two early calls cannot launch two workers.
    if (this._current !== null) throw new StateError('Parse messages sequentially.');
    const call = {};
    this._current = call;
    try {
      const prepared = this._prepared;
      this._prepared = null;
      if (!this._ready) await (prepared ?? this._start());
      return await this._request(sender, message, time);
    } finally {
      if (this._current === call) this._current = null;
    }
  }

  /**
   * Launches the worker and has it compile its rules now, so that the first `parse` waits for
   * no start. A failure to start is left for that parse to report.
   */
  prepare(): void {
    if (this._ready || this._starting !== null || this._current !== null) return;
    const prepared = this._start();
    this._prepared = prepared;
    prepared.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Stops the worker and drops its channel. Safe at any time; the next `parse` starts anew. */
  close(): void {
    const worker = this.workerHandle;
    const starting = this._starting;
    const inFlight = this.inFlight;
    this.workerHandle = null;
    this.inFlight = null;
    this._starting = null;
    this._prepared = null;
    this._ready = false;
    this._current = null;
    this._replySubscription?.();
    this._replySubscription = null;
    worker?.terminate();
    if (starting) {
      clearTimeout(starting.timer);
      starting.reject(new StateError('The parsing worker was closed.'));
    }
    if (inFlight) {
      clearTimeout(inFlight.timer);
      inFlight.reject(new StateError('The parsing worker was closed.'));
    }
  }

  /** Launches the worker and waits until it reports ready. */
  _start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        if (this._starting !== slot) return;
        this._starting = null;
        clearTimeout(slot.timer);
        const prepared = this._prepared;
        this.close();
        // A prepared start's failure is the first parse's to report, not to start again.
        this._prepared = prepared;
        reject(error);
      };
      const slot: StartSlot = {
        resolve,
        reject,
        timer: setTimeout(
          () =>
            fail(
              new PlatformFailure(
                `The parsing worker did not start within ${this._startTimeoutMs} ms.`,
                `لم تبدأ أداة قراءة الرسائل خلال ${this._startTimeoutMs} ملّي ثانية.`,
              ),
            ),
          this._startTimeoutMs,
        ),
      };
      this._starting = slot;
      try {
        const worker = this._startWorker('parsing');
        this.workerHandle = worker;
        this._replySubscription = worker.listen(
          (data) => this._onReply(data),
          // Only a failure before ready is a launch failure; later ones end in the time limit.
          (error) => {
            if (this._starting !== null) fail(error);
          },
        );
        worker.post({
          kind: 'start',
          rules: this.rules.map((r) => r.toJson()),
        } satisfies StartMessage);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private _request(sender: string, message: string, time: Date): Promise<ParseOutcome> {
    const worker = this.workerHandle;
    if (worker === null) return Promise.reject(new StateError('The parsing worker was closed.'));
    return new Promise<ParseOutcome>((resolve, reject) => {
      const id = ++this._nextId;
      const slot: RequestSlot = {
        id,
        resolve,
        reject,
        // Started before sending: the limit covers sending, matching and the answer.
        timer: setTimeout(() => {
          if (this.inFlight !== slot) return;
          this.inFlight = null;
          this.close();
          resolve(failureOutcome(TIME_LIMIT_EXCEEDED));
        }, this._requestTimeoutMs),
      };
      this.inFlight = slot;
      const request: ParseRequest = {
        kind: 'parse',
        id,
        message,
        sender,
        time,
        selectedSenders: null,
      };
      try {
        worker.post(request);
      } catch (error) {
        clearTimeout(slot.timer);
        this.inFlight = null;
        reject(error);
      }
    });
  }

  private _onReply(data: unknown): void {
    if (!isRecord(data)) return;
    if (data.kind === 'ready') {
      const slot = this._starting;
      if (slot === null) return;
      this._starting = null;
      clearTimeout(slot.timer);
      this._ready = true;
      slot.resolve();
    } else if (data.kind === 'outcome') {
      const slot = this.inFlight;
      if (slot === null || data.id !== slot.id) return;
      let outcome: ParseOutcome;
      try {
        outcome = readOutcome(data.outcome);
      } catch {
        return; // not an answer we can use; the time limit ends the request
      }
      this.inFlight = null;
      clearTimeout(slot.timer);
      slot.resolve(outcome);
    }
  }
}
