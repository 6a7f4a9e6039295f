import { v4 as uuidV4 } from 'uuid';
import { loadRules } from '../capture';
import { isJsonMap, mapsOf, type JsonMap } from '../lib/json';
import { KavenoError } from '../lib/errors';
import type { Texts } from '../lib/locale_text';
import { Ledger } from '../ledger';
import { SAVE, transactionOf, type SaveOperation } from '../models/operation';
import { settingsOf, type Snapshot } from '../models/snapshot';
import type { ParsingRule } from '../models/parsing_rule';
import { SmsParser } from '../services/sms_parser';
import type { StartBackgroundWorker } from '../platform/background_worker';
import type { Platform, SmsMessage } from '../platform/ports';
import { FreshParsingWorkers, workersAhead } from '../services/fresh_parsing_workers';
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

/** Intake's refusals, in both interface languages. */
export const INTAKE_TEXTS = {
  monitorRefused: [
    'SMS permission is required to scan. Paste is available.',
    'يلزم إذن الرسائل النصية للفحص. اللصق متاح.',
  ],
  scanDeclined: ['SMS access was declined.', 'رُفض الوصول إلى الرسائل النصية.'],
  badTime: ['The message has no valid time.', 'ليس للرسالة وقت صالح.'],
} as const satisfies Texts;

export const MONITOR_REFUSED = INTAKE_TEXTS.monitorRefused[0];
export const SCAN_DECLINED = INTAKE_TEXTS.scanDeclined[0];
export const BAD_TIME = INTAKE_TEXTS.badTime[0];

/** How intake runs its parsing workers; tests shorten the limits. */
export type WorkerLimits = Omit<ParsingWorkerOptions, 'startWorker'>;

export interface AcceptOptions {
  pasted?: boolean;
  /** The launcher of this accept's worker; the platform's by default. */
  startWorker?: StartBackgroundWorker;
  limits?: WorkerLimits;
}

/** How one decision reads its message: a worker of its own by default. */
interface DecideOptions extends AcceptOptions {
  workers?: FreshParsingWorkers;
}

async function parseOnce(
  ledger: Ledger,
  rules: readonly ParsingRule[],
  sender: string,
  message: string,
  time: Date,
  options: AcceptOptions,
) {
  const worker = new ParsingWorker(rules, {
    startWorker: options.startWorker ?? ledger.platform.startWorker,
    ...options.limits,
  });
  try {
    return await worker.parse(sender, message, time);
  } finally {
    worker.close();
  }
}

/** The automatic save of a capture: the operation queued for it, keys in stored order. */
export function autoSaveOperation(record: CaptureRecord, id: string): SaveOperation {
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

/** The settings rows an accept reads, each read once and only when needed. */
export class IntakeRows {
  private readonly loaded = new Map<string, Promise<unknown>>();

  constructor(private readonly ledger: Ledger) {}

  private once<T>(key: string, load: () => Promise<T>): Promise<T> {
    let value = this.loaded.get(key) as Promise<T> | undefined;
    if (value === undefined) {
      value = load();
      this.loaded.set(key, value);
    }
    return value;
  }

  senders = () => this.once('senders', () => this.ledger.get('senders'));
  excluded = () => this.once('excluded', () => this.ledger.get('excluded'));
  rules = () => this.once('rules', () => loadRules(this.ledger));
  snapshot = () => this.once('snapshot', () => this.ledger.snapshot());
}

/** What intake made of one message that is to be stored. */
interface Decision {
  id: string;
  record: CaptureRecord;
  /** Everything but the duplicate test speaks for saving it at once. */
  automatic: boolean;
}

/** Every step of an accept up to storing: null when the message is to leave no trace. */
async function decide(
  ledger: Ledger,
  rows: IntakeRows,
  message: string,
  sender: string,
  time: Date,
  options: DecideOptions,
): Promise<Decision | null> {
  const pasted = options.pasted === true;
  if (Number.isNaN(time.getTime())) throw KavenoError.worded(INTAKE_TEXTS.badTime);
  const trusted = isTrusted(await rows.senders(), sender);
  if (!trusted && !pasted) return null;
  const outcome = options.workers
    ? await options.workers.parse(sender, message, time)
    : await parseOnce(ledger, await rows.rules(), sender, message, time, options);
  const { transaction } = outcome;
  if (isExcluded(await rows.excluded(), transaction)) return null;
  const id = captureId(ledger.owner, sender, time, message);
  const snapshot = await rows.snapshot();
  // Text without a sender finds its wallet through the bank its words belong to.
  const bank = sender === '' ? outcome.likelyBank : null;
  const walletSender = bank === null ? sender : bankSender(snapshot, await rows.rules(), bank);
  const wallets = fittingWallets(snapshot, transaction, walletSender);
  const record = captureRecord({
    transaction,
    snapshot,
    wallets,
    sender,
    text: message,
    time,
    bank,
  });
  const automatic =
    transaction !== null && transaction.amount > 0 && wallets.length === 1 && trusted && !pasted;
  return { id, record, automatic: automatic && settingsOf(snapshot).smsAutoSave === true };
}

/** The sender tied to a wallet that the bank's built-in rules accept, or "" when none is. */
function bankSender(snapshot: Snapshot, rules: readonly ParsingRule[], bank: string): string {
  const matcher = new SmsParser();
  const bankRules = rules.filter((rule) => rule.builtIn === true && rule.bankName === bank);
  for (const wallet of mapsOf(snapshot.wallets)) {
    const tied = typeof wallet.sender === 'string' ? wallet.sender.trim() : '';
    if (tied !== '' && bankRules.some((rule) => matcher.senderMatches(rule, tied))) return tied;
  }
  return '';
}

/** Entry-like objects a new capture must not repeat: the snapshot's and the queued ones. */
function knownEntries(snapshot: JsonMap, queue: readonly JsonMap[]): JsonMap[] {
  return [
    ...mapsOf(snapshot.transactions),
    ...queue.map(transactionOf).filter((entry) => isJsonMap(entry)),
  ];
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
  const rows = new IntakeRows(ledger);
  const decision = await decide(ledger, rows, message, sender, time, options);
  if (decision === null) return;
  const { id, record } = decision;
  if (await ledger.hasCapture(id)) return;
  await ledger.capture(id, record);
  const queue = await ledger.queue();
  if (!decision.automatic) return;
  const known = knownEntries(await rows.snapshot(), queue);
  if (known.some((entry) => possibleMatch(record, entry))) return;
  await ledger.enqueue(autoSaveOperation(record, id));
}

export interface ScanOptions {
  /** After each message: how many are done of how many. */
  onProgress?: (done: number, total: number) => void;
  /** Asked before each message; true stops the scan, keeping what it stored. */
  cancelled?: () => boolean;
  limits?: WorkerLimits;
}

/** How many decisions are stored in one transaction. */
const SCAN_BATCH = 16;

/**
 * Accepts every inbox message dated in [start, end), in the reader's order. The settings rows
 * are read once for the scan; while one group of messages is being stored the next ones are
 * parsed, and the groups are stored strictly in order.
 */
export async function scanBankSms(
  ledger: Ledger,
  start: Date,
  end: Date,
  options: ScanOptions = {},
): Promise<{ done: number; total: number }> {
  const sms = ledger.platform.sms;
  if (!(await sms.permission.request('read'))) throw new StateError(...INTAKE_TEXTS.scanDeclined);
  const messages = await sms.inbox.messages({
    columns: ['address', 'body', 'date'],
    start: String(start.getTime()),
    end: String(end.getTime()),
  });
  const rows = new IntakeRows(ledger);
  // A worker per message still, the next ones starting while one message is read.
  const workers = new FreshParsingWorkers(
    await rows.rules(),
    { startWorker: ledger.platform.startWorker, ...options.limits },
    workersAhead(ledger.platform.workerThreads),
    messages.length,
  );
  let done = 0;
  let batch: Decision[] = [];
  let storing: Promise<void> = Promise.resolve();
  const flush = () => {
    const group = batch;
    batch = [];
    if (group.length === 0) return;
    storing = storing.then(async () => storeDecisions(ledger, await rows.snapshot(), group));
  };
  options.onProgress?.(0, messages.length);
  try {
    for (const sms of messages) {
      if (options.cancelled?.() === true) break;
      const time = new Date(sms.date ?? 0);
      const decision = await decide(ledger, rows, sms.body ?? '', sms.address ?? '', time, {
        workers,
      });
      if (decision !== null) batch.push(decision);
      if (batch.length >= SCAN_BATCH) {
        // One group is stored while the next is parsed, never more.
        await storing;
        flush();
      }
      done += 1;
      options.onProgress?.(done, messages.length);
    }
  } finally {
    workers.close();
    // What was accepted is stored, also when the scan ends by a failure or a cancel.
    flush();
    await storing;
  }
  return { done, total: messages.length };
}

/** Stores a group of decisions in order, each saved at once when nothing like it is known. */
async function storeDecisions(ledger: Ledger, snapshot: JsonMap, group: readonly Decision[]) {
  const known = knownEntries(snapshot, await ledger.queue());
  await ledger.captureAll(group, (id, record) => {
    const decision = group.find((d) => d.id === id)!;
    if (!decision.automatic) return null;
    if (known.some((entry) => possibleMatch(record, entry))) return null;
    known.push(record);
    return autoSaveOperation(decision.record, id);
  });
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
  if (!(await platform.sms.permission.request('receive')))
    throw new StateError(...INTAKE_TEXTS.monitorRefused);
  await ledger.put('monitor', true);
  platform.sms.listener.listen({
    foreground: async (message) => {
      await incomingBankSms(platform, message, limits);
      await onChange();
    },
    background: (message) => incomingBankSms(platform, message, limits),
  });
}
