import { v4 as uuidV4 } from 'uuid';
import { loadRules } from '../capture';
import { isJsonMap, mapsOf, type JsonMap } from '../lib/json';
import { KavenoError } from '../lib/errors';
import { Ledger } from '../ledger';
import { SAVE, transactionOf } from '../models/operation';
import { decodeSnapshot, settingsOf } from '../models/snapshot';
import type { BackgroundWorker, StartBackgroundWorker } from '../platform/background_worker';
import type { Platform, SmsMessage } from '../platform/ports';
import { ParsingWorker, StateError, type ParsingWorkerOptions } from '../services/parsing_worker';
import {
  captureId,
  captureRecord,
  fittingWallets,
  isExcluded,
  isTrusted,
  possibleMatch,
  type CaptureRecord,
} from './record';

export const MONITOR_REFUSED = 'SMS permission is required to scan. Paste is available.';
export const SCAN_DECLINED = 'SMS access was declined.';
export const BAD_TIME = 'The message has no valid time.';

/** How intake runs its parsing workers; tests shorten the limits. */
export type WorkerLimits = Omit<ParsingWorkerOptions, 'startWorker'>;

export interface AcceptOptions {
  pasted?: boolean;
  /** The launcher of this accept's worker; the platform's by default. */
  startWorker?: StartBackgroundWorker;
  limits?: WorkerLimits;
}

/** The automatic save of a capture: the operation queued for it, keys in stored order. */
export function autoSaveOperation(record: CaptureRecord, id: string): JsonMap {
  return {
    operationId: uuidV4(),
    id: uuidV4(),
    action: SAVE,
    baseVersion: null,
    transaction: record,
    source: 'sms',
    captureId: id,
  };
}

/**
 * Takes one bank message into the ledger: drops untrusted senders and excluded cards, stores the
 * capture once under its name-based id, and saves a complete trusted one at once when nothing
 * like it is known yet. Everything else waits for review.
 */
export async function acceptSms(
  ledger: Ledger,
  message: string,
  sender: string,
  time: Date,
  options: AcceptOptions = {},
): Promise<void> {
  const pasted = options.pasted === true;
  if (Number.isNaN(time.getTime())) throw new KavenoError(BAD_TIME);
  const trusted = isTrusted(await ledger.get('senders'), sender);
  if (!trusted && !pasted) return;
  const worker = new ParsingWorker(await loadRules(ledger), {
    startWorker: options.startWorker ?? ledger.platform.startWorker,
    ...options.limits,
  });
  try {
    const { transaction } = await worker.parse(sender, message, time);
    if (isExcluded(await ledger.get('excluded'), transaction)) return;
    const id = captureId(ledger.owner, sender, time, message);
    const snapshot = decodeSnapshot(await ledger.get('snapshot'));
    const wallets = fittingWallets(snapshot, transaction);
    const record = captureRecord({ transaction, snapshot, wallets, sender, text: message, time });
    if (await ledger.hasCapture(id)) return;
    await ledger.capture(id, record);
    const automatic =
      transaction !== null && transaction.amount > 0 && wallets.length === 1 && trusted && !pasted;
    const queue = await ledger.queue();
    if (!automatic || settingsOf(snapshot).smsAutoSave !== true) return;
    const known = [
      ...mapsOf(snapshot.transactions),
      ...queue.map(transactionOf).filter((entry) => isJsonMap(entry)),
    ];
    if (known.some((entry) => possibleMatch(record, entry))) return;
    await ledger.enqueue(autoSaveOperation(record, id));
  } finally {
    worker.close();
  }
}

/**
 * Launches each worker ahead of its use: while one message is parsed the next worker already
 * loads, so a scan keeps a fresh worker per message without waiting for each to start.
 */
export class AheadLauncher {
  private spare: BackgroundWorker | null = null;

  constructor(private readonly launch: StartBackgroundWorker) {}

  readonly startWorker: StartBackgroundWorker = (module) => {
    const worker = this.spare ?? this.launch(module);
    this.spare = null;
    try {
      this.spare = this.launch(module);
    } catch {
      // The next message launches its own and meets the failure itself.
    }
    return worker;
  };

  dispose(): void {
    this.spare?.terminate();
    this.spare = null;
  }
}

export interface ScanOptions {
  /** After each message: how many are done of how many. */
  onProgress?: (done: number, total: number) => void;
  /** Asked before each message; true stops the scan, keeping what it stored. */
  cancelled?: () => boolean;
  limits?: WorkerLimits;
}

/** Accepts every inbox message dated in [start, end), one after the other. */
export async function scanBankSms(
  ledger: Ledger,
  start: Date,
  end: Date,
  options: ScanOptions = {},
): Promise<{ done: number; total: number }> {
  const sms = ledger.platform.sms;
  if (!(await sms.permission.request('read'))) throw new StateError(SCAN_DECLINED);
  const messages = await sms.inbox.messages({
    columns: ['address', 'body', 'date'],
    start: String(start.getTime()),
    end: String(end.getTime()),
  });
  const launcher = new AheadLauncher(ledger.platform.startWorker);
  let done = 0;
  options.onProgress?.(0, messages.length);
  try {
    for (const sms of messages) {
      if (options.cancelled?.() === true) break;
      await acceptSms(ledger, sms.body ?? '', sms.address ?? '', new Date(sms.date ?? 0), {
        startWorker: launcher.startWorker,
        limits: options.limits,
      });
      done += 1;
      options.onProgress?.(done, messages.length);
    }
  } finally {
    launcher.dispose();
  }
  return { done, total: messages.length };
}

/** The handler of one arriving message, in front or in the background. */
export async function incomingBankSms(
  platform: Platform,
  message: SmsMessage,
  limits?: WorkerLimits,
): Promise<void> {
  const ledger = await Ledger.restore(platform);
  if (ledger === null) return;
  if ((await ledger.get('monitor')) !== true) return;
  const time = new Date(message.date ?? platform.clock.now().getTime());
  await acceptSms(ledger, message.body ?? '', message.address ?? '', time, { limits });
}

/** Switches the handling of arriving messages on or off. */
export async function monitor(
  ledger: Ledger,
  on: boolean,
  onChange: () => Promise<void> | void,
  limits?: WorkerLimits,
): Promise<void> {
  const platform = ledger.platform;
  if (!on) {
    await ledger.put('monitor', false);
    platform.sms.listener.stop();
    return;
  }
  if (!(await platform.sms.permission.request('receive'))) throw new StateError(MONITOR_REFUSED);
  await ledger.put('monitor', true);
  platform.sms.listener.listen({
    foreground: async (message) => {
      await incomingBankSms(platform, message, limits);
      await onChange();
    },
    background: (message) => incomingBankSms(platform, message, limits),
  });
}
