import { PlatformFailure } from '../lib/errors';
import { PLATFORM_TEXTS } from './platform_texts';

/** The app's one tag: the browser keeps a single registration per tag, however often asked. */
export const SYNC_TAG = 'kaveno-queue';
const REQUEST = 'kaveno-sync-request';
const ANSWER = 'kaveno-sync-answer';
/**
 * How long the worker waits for a window's sync. Browsers end a sync event after a few
 * minutes; the window may be waiting for its own next try, which can be five minutes off.
 */
export const WINDOW_ANSWER_LIMIT_MS = 2 * 60_000;

export interface SyncRequest {
  type: typeof REQUEST;
}

export interface SyncAnswer {
  type: typeof ANSWER;
  sent: boolean;
}

export const SYNC_REQUEST: SyncRequest = { type: REQUEST };

function typed(data: unknown, type: string): data is Record<string, unknown> {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}

function isSyncAnswer(data: unknown): data is SyncAnswer {
  return typed(data, ANSWER) && typeof data['sent'] === 'boolean';
}

/** Where a window's answer goes back (a MessagePort in browsers). */
export interface AnswerPort {
  postMessage(message: SyncAnswer): void;
}

/**
 * The window's side: a request from the worker is answered on its port with whether the sync
 * went through. Returns false for messages that are not such a request.
 */
export function answerSyncRequest(
  data: unknown,
  port: AnswerPort | undefined,
  handler: (() => Promise<boolean>) | null,
): boolean {
  if (!typed(data, REQUEST) || !port) return false;
  const reply = (sent: boolean) => port.postMessage({ type: ANSWER, sent });
  if (!handler) reply(false);
  else handler().then(reply, () => reply(false));
  return true;
}

/** One open window of the app, as the worker sees it. */
export interface SyncWindow {
  /** Sends the request; resolves with whatever the window answers. */
  ask(request: SyncRequest): Promise<unknown>;
}

export interface WakeOptions {
  windows(): Promise<SyncWindow[]>;
  /** Sets a timer; the function it returns cancels it. */
  after(delayMs: number, run: () => void): () => void;
  limitMs?: number;
}

/** Raised to end a sync event unsent, so that the browser tries again later. */
export class NotSentInBackground extends PlatformFailure {
  constructor() {
    super(...PLATFORM_TEXTS.notSentInBackground);
    this.name = 'NotSentInBackground';
  }
}

function withinLimit(
  answer: Promise<unknown>,
  limitMs: number,
  after: WakeOptions['after'],
): Promise<unknown> {
  return new Promise((resolve) => {
    const cancel = after(limitMs, () => resolve(null));
    answer.then(
      (value) => {
        cancel();
        resolve(value);
      },
      () => {
        cancel();
        resolve(null);
      },
    );
  });
}

/**
 * The worker's answer to a sync event. Every open window is asked, as only the one that holds
 * the account (a second window shows that it is open elsewhere) can sync; the event ends with
 * that sync, and a failure or no answer in time rejects, so that the browser tries again later.
 * With none open nothing can be sent: the queue is in the encrypted file, which opens only in
 * a window's database worker, so the event ends and the next start sends the queue.
 */
export async function wakeForSync(
  tag: string,
  options: WakeOptions,
): Promise<'ignored' | 'sent' | 'no window'> {
  if (tag !== SYNC_TAG) return 'ignored';
  const windows = await options.windows();
  if (windows.length === 0) return 'no window';
  const limit = options.limitMs ?? WINDOW_ANSWER_LIMIT_MS;
  const synced = await new Promise<boolean>((resolve) => {
    let waiting = windows.length;
    for (const window of windows) {
      void withinLimit(window.ask(SYNC_REQUEST), limit, options.after).then((answer) => {
        waiting -= 1;
        // The first sync through ends the event: a window that never answers holds up nothing.
        if (isSyncAnswer(answer) && answer.sent) resolve(true);
        else if (waiting === 0) resolve(false);
      });
    }
  });
  if (synced) return 'sent';
  throw new NotSentInBackground();
}
