import { startNodeWorker } from './background_worker';
import { ScriptedAudio } from './audio';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { webCrypto } from '../web/crypto';
import { fetchHttp } from '../web/fetch_http';
import { MemoryDatabaseDriver, type SqliteBuild } from './memory_database';
import { readableWhileLocked } from '../../lib/lock_entries';
import { SealedStore } from '../sealed_store';
import { ShareQueue } from '../share_queue';
import { MemoryRecords, ScriptedPasskeys } from './sealed_records';
import type {
  AppLock,
  ConnectionKind,
  ConnectivityPort,
  DocumentChannel,
  FeedbackPort,
  HttpPort,
  LifecyclePort,
  LifecycleState,
  PickedFile,
  Platform,
  SavedFile,
  SecureStore,
  ShareChannel,
  SmsHandlers,
  SmsInboxReader,
  SmsListener,
  SmsMessage,
  SmsPermission,
  SmsQuery,
  SmsUse,
  UrlLauncher,
  WindowClaim,
} from '../ports';

export { MemoryDatabaseDriver } from './memory_database';
export { ScriptedAudio, ScriptedRecorder } from './audio';
export { MemoryRecords, ScriptedPasskeys } from './sealed_records';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

/** The lock of a store that has none: always off, and it cannot be switched on. */
export const noAppLock: AppLock = {
  setting: async () => null,
  isLocked: async () => false,
  passkeyOffered: async () => false,
  switchOn: async () => {
    throw new Error('This store has no app lock.');
  },
  switchOff: async () => undefined,
  unlock: async () => true,
  forget: async () => undefined,
  keepRecovery: async () => undefined,
  recover: async () => null,
};

/** A subscribable source whose reports a test sends by hand. */
class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  subscribe(listener: (value: T) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(value: T) {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size() {
    return this.listeners.size;
  }
}

export class ScriptedConnectivity implements ConnectivityPort {
  private readonly broadcast = new Broadcast<ConnectionKind[]>();
  /** What `current` answers: the kinds last reported, Wi-Fi at first. */
  kinds: ConnectionKind[] = ['wifi'];
  subscribe(listener: (kinds: ConnectionKind[]) => void) {
    return this.broadcast.subscribe(listener);
  }
  current() {
    return this.kinds;
  }
  report(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    this.broadcast.emit(kinds);
  }
  get listeners() {
    return this.broadcast.size;
  }
}

export class ScriptedLifecycle implements LifecyclePort {
  private readonly broadcast = new Broadcast<LifecycleState>();
  subscribe(listener: (state: LifecycleState) => void) {
    return this.broadcast.subscribe(listener);
  }
  change(state: LifecycleState) {
    this.broadcast.emit(state);
  }
  get listeners() {
    return this.broadcast.size;
  }
}

/** Holds shared texts until taken, like the native receiver, and counts "take" calls. */
export class ScriptedShare implements ShareChannel {
  readonly queue = new ShareQueue();
  takes = 0;
  handler: (() => Promise<void>) | null = null;
  /** The oldest text waiting, or null; setting it leaves that one text waiting. */
  get waiting(): string | null {
    return this.queue.waiting[0] ?? null;
  }
  set waiting(text: string | null) {
    this.queue.replace(text === null ? [] : [text]);
  }
  async take() {
    this.takes += 1;
    return this.queue.take();
  }
  setHandler(handler: (() => Promise<void>) | null) {
    this.handler = handler;
  }
  /** Shares text into the app the way another app would. */
  async deliver(text: string) {
    this.queue.push(text);
    await this.handler?.();
  }
}

/**
 * The window claim as a test scripts it: `elsewhere` says another window holds the app, and
 * `askToLetGo` is that window asking for it back.
 */
export class ScriptedWindow implements WindowClaim {
  elsewhere = false;
  holding = false;
  /** When set, the next take-over fails with it, as when the other window does not let go. */
  refusal: Error | null = null;
  private letGo: (() => Promise<void>) | null = null;
  async hold() {
    this.holding = !this.elsewhere;
    return this.holding;
  }
  async takeOver() {
    const refusal = this.refusal;
    this.refusal = null;
    if (refusal) throw refusal;
    this.elsewhere = false;
    this.holding = true;
  }
  setHandler(letGo: (() => Promise<void>) | null) {
    this.letGo = letGo;
  }
  async askToLetGo() {
    await this.letGo?.();
    this.holding = false;
    this.elsewhere = true;
  }
}

/** Counts the clicks and haptic impacts an action gave. */
export class RecordingFeedback implements FeedbackPort {
  clicks = 0;
  haptics = 0;
  click() {
    this.clicks += 1;
  }
  haptic() {
    this.haptics += 1;
  }
}

/** Records the pages the app asked to open. */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

/**
 * The file picker and camera as a test scripts them: each open or photo takes the next
 * scripted answer (none left: the person cancels); saved files are kept in order.
 */
export class ScriptedDocuments implements DocumentChannel {
  readonly picks: (PickedFile | null)[] = [];
  readonly photos: (PickedFile | null)[] = [];
  readonly saved: SavedFile[] = [];
  readonly calls: string[] = [];
  /** When set, the next call fails with it, as a native failure would. */
  failure: Error | null = null;

  async open(args: { type: string }) {
    this.calls.push(`open ${args.type}`);
    this.failIfSet();
    return this.picks.shift() ?? null;
  }
  async photo(args: { type: string }) {
    this.calls.push(`photo ${args.type}`);
    this.failIfSet();
    return this.photos.shift() ?? null;
  }
  async save(file: SavedFile) {
    this.calls.push(`save ${file.name}`);
    this.failIfSet();
    this.saved.push(file);
  }

  private failIfSet() {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }
}

/**
 * The phone's message services as a test scripts them: which permissions are granted, what the
 * inbox holds, and messages that arrive with the app in front or not.
 */
export class ScriptedSms implements SmsPermission, SmsInboxReader, SmsListener {
  granted: Record<SmsUse, boolean> = { read: true, receive: true };
  /** What the phone's inbox holds, in the order it hands messages out. */
  held: SmsMessage[] = [];
  /** Each permission request and inbox query, in order. */
  readonly requests: SmsUse[] = [];
  readonly queries: SmsQuery[] = [];
  handlers: SmsHandlers | null = null;
  private background: SmsHandlers['background'] | null = null;

  get inbox(): SmsInboxReader {
    return this;
  }
  get permission(): SmsPermission {
    return this;
  }
  get listener(): SmsListener {
    return this;
  }

  async request(use: SmsUse) {
    this.requests.push(use);
    return this.granted[use];
  }

  /** The inbox filtered on its dates; a message without one is handed out whatever the range. */
  async messages(query: SmsQuery) {
    this.queries.push(query);
    const start = Number(query.start);
    const end = Number(query.end);
    return this.held.filter((m) => m.date === null || (m.date >= start && m.date < end));
  }

  listen(handlers: SmsHandlers) {
    this.handlers = handlers;
    this.background = handlers.background;
  }
  stop() {
    this.handlers = null;
  }

  /** A message arriving; the background handler stays registered after a stop, as on the phone. */
  async arrive(message: SmsMessage, inFront = true) {
    if (inFront && this.handlers) await this.handlers.foreground(message);
    else await this.background?.(message);
  }
}

export interface NodePlatform extends Platform {
  secureStore: MemorySecureStore;
  database: MemoryDatabaseDriver;
  connectivity: ScriptedConnectivity;
  lifecycle: ScriptedLifecycle;
  share: ScriptedShare;
  window: ScriptedWindow;
  feedback: RecordingFeedback;
  urls: RecordingLauncher;
  documents: ScriptedDocuments;
  sms: ScriptedSms;
  microphone: ScriptedAudio;
}

export interface NodePlatformOptions {
  build?: SqliteBuild;
  now?: () => Date;
  /** The phone's zone, as minutes ahead of UTC at a moment; the process's zone otherwise. */
  offsetMinutes?: (at: Date) => number;
  http?: HttpPort;
}

export function nodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const database = new MemoryDatabaseDriver(options.build);
  const microphone = new ScriptedAudio();
  return {
    secureStore: new MemorySecureStore(),
    lock: noAppLock,
    crypto: webCrypto,
    files: {
      databaseDirectory: async () => '/databases',
      exists: (path) => database.exists(path),
    },
    database,
    connectivity: new ScriptedConnectivity(),
    lifecycle: new ScriptedLifecycle(),
    share: new ScriptedShare(),
    window: new ScriptedWindow(),
    assets: { readText: (path) => readFile(`${projectRoot}${path}`, 'utf8') },
    http: options.http ?? fetchHttp,
    startWorker: startNodeWorker,
    feedback: new RecordingFeedback(),
    urls: new RecordingLauncher(),
    documents: new ScriptedDocuments(),
    microphone,
    audio: microphone.create,
    clock: {
      now: options.now ?? (() => new Date()),
      ...(options.offsetMinutes ? { offsetMinutes: options.offsetMinutes } : {}),
    },
    sms: new ScriptedSms(),
  };
}

export interface SealedNodePlatform extends Omit<NodePlatform, 'secureStore' | 'lock'> {
  secureStore: SealedStore;
  lock: SealedStore;
  /** What a copy of the device's files would hold. */
  records: MemoryRecords;
  passkeys: ScriptedPasskeys;
  rounds: number | undefined;
}

export interface SealedNodePlatformOptions extends NodePlatformOptions {
  /** PBKDF2 rounds; the browser's count unless a test that is not about them sets fewer. */
  rounds?: number;
}

/** The Node platform with the browser's sealed store and app lock over maps. */
export function sealedNodePlatform(options: SealedNodePlatformOptions = {}): SealedNodePlatform {
  const records = new MemoryRecords();
  const passkeys = new ScriptedPasskeys();
  const store = new SealedStore(records, passkeys, readableWhileLocked, options.rounds);
  return {
    ...nodePlatform(options),
    secureStore: store,
    lock: store,
    records,
    passkeys,
    rounds: options.rounds,
  };
}

/** The same device after a restart: the files stay, nothing opened stays open. */
export function restartedSealed(platform: SealedNodePlatform): SealedNodePlatform {
  const { records, passkeys, rounds } = platform;
  const store = new SealedStore(records, passkeys, readableWhileLocked, rounds);
  return {
    ...platform,
    database: platform.database.restarted(),
    connectivity: new ScriptedConnectivity(),
    lifecycle: new ScriptedLifecycle(),
    share: new ScriptedShare(),
    secureStore: store,
    lock: store,
  };
}
