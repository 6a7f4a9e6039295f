import type { SystemNotices } from './system_notices';
import type { StartBackgroundWorker } from './background_worker';

// What the app needs from the device. Domain code and the controller receive these
// through a `Platform` and never touch browser or Node globals themselves.

/** Texts kept encrypted by the platform (keys, tokens, the account record, appearance). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LockMethod = 'passkey' | 'passphrase';

/** How the app lock is set: the method, and whether the passphrase is a PIN (digits only). */
export interface LockSetting {
  method: LockMethod;
  pin: boolean;
}

/** A secret kept outside the lock, sealed with a key derived from the account password. */
export interface LockRecovery {
  name: string;
  password: string;
  value: string;
}

/**
 * The app lock of the secure store: the key that seals the entries is itself wrapped with a
 * key from a passkey or a passphrase, so a copy of the device's files opens nothing without
 * it. The appearance entries and the lock's own bookkeeping stay readable while locked.
 */
export interface AppLock {
  /** How the lock is set, or null when it is off. */
  setting(): Promise<LockSetting | null>;
  /** True while the lock is on and has not been opened since the app started. */
  isLocked(): Promise<boolean>;
  /** Whether this device offers a passkey with the PRF extension. */
  passkeyOffered(): Promise<boolean>;
  /** Switches the lock on (the store must be open); a passkey takes no secret. */
  switchOn(
    setting: LockSetting,
    secret: string | null,
    recovery: LockRecovery | null,
  ): Promise<void>;
  /** Switches the lock off (the store must be open) and drops every recovery. */
  switchOff(): Promise<void>;
  /** Opens the store: true when the secret or the passkey fits, false when it does not. */
  unlock(secret: string | null): Promise<boolean>;
  /** Drops the lock and every entry it protects; readable entries and recoveries stay. */
  forget(): Promise<void>;
  /** Keeps `value` recoverable with the password while the lock is on. */
  keepRecovery(recovery: LockRecovery): Promise<void>;
  /**
   * The value kept under `name` when the password fits, else null. With the lock off a
   * recovery is used once: it only reopens what a forgotten lock left behind.
   */
  recover(name: string, password: string): Promise<string | null>;
}

export interface CryptoPort {
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  base64(data: Uint8Array): string;
}

export interface FilesPort {
  /** Directory under which the app keeps its databases, without trailing slash. */
  databaseDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
}

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

/** Statements run one at a time on one connection; values are always bound. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlConnection extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN (or BEGIN EXCLUSIVE) … COMMIT, rolling back when it throws.
   * Statements issued on the connection outside `work` wait until the transaction ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, exclusive?: boolean): Promise<T>;
  /** Only for a connection that never became usable; open stores stay open for good. */
  close(): Promise<void>;
  /**
   * Keys an encrypted file as PRAGMA key='passphrase' does under the cipher settings already
   * made, with the key derived outside the engine where that is faster. Connections without
   * it take the PRAGMA. Resolves to the derived raw key (PRAGMA key's x'…' form), which opens
   * the same file again without the derivation.
   */
  key?(passphrase: string): Promise<string>;
}

export interface DatabaseDriver {
  /** Opens (creating when missing) the database file at `path`: a new connection each call. */
  open(path: string): Promise<SqlConnection>;
  /**
   * Loads the storage engine ahead of the first open (a worker, its WebAssembly), so that
   * an open soon after, as sign-in or start makes, waits only for the key and the file.
   * Safe to call any number of times; drivers with nothing to load leave it out.
   */
  warmUp?(): Promise<unknown>;
  /**
   * Derives the raw key (PRAGMA key's x'…' form, a fresh salt in it) that a new file keyed
   * with `passphrase` would take, so that the derivation can run before the file is known.
   * Drivers whose connections take no raw keys leave it out.
   */
  newFileKey?(passphrase: string): Promise<string>;
  /**
   * Closes every connection it opened and frees their files for another window; an open
   * after it starts afresh. Drivers whose files no other window can reach leave it out.
   */
  release?(): Promise<void>;
}

/** Kinds of network connection a connectivity report may list; "none" means offline. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';
export type Unsubscribe = () => void;

export interface ConnectivityPort {
  subscribe(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
  /** The connection as it is now; a port that cannot tell leaves it out, and online is assumed. */
  current?(): ConnectionKind[];
}

/**
 * The browser's Background Sync: it wakes the app's service worker once a connection is back,
 * even with the app closed, and the worker asks an open window to sync.
 */
export interface BackgroundSyncPort {
  /** Asks to be woken for a sync; does nothing where the browser does not offer it. */
  request(): Promise<void>;
  /** The window's answer to a wake: resolves true once a sync went through, false if not. */
  setHandler(handler: () => Promise<boolean>): void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface LifecyclePort {
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}

/** The "kaveno/share" channel: text shared into the app waits here until taken. */
export interface ShareChannel {
  take(): Promise<string | null>;
  /** Called when shared text is waiting; null removes the handler. */
  setHandler(handler: (() => Promise<void>) | null): void;
}

/**
 * The app runs in one window at a time, as its store can be open in one only. The first window
 * holds it; a later one learns so at once and may ask for it.
 */
export interface WindowClaim {
  /** Holds the app for this window when no other holds it; answers false at once otherwise. */
  hold(): Promise<boolean>;
  /**
   * Asks the window holding the app to let go, and holds it once that one has; fails with a
   * text for the person when it does not let go in time.
   */
  takeOver(): Promise<void>;
  /** Called when another window asks for the app; this window's hold ends once it settles. */
  setHandler(letGo: (() => Promise<void>) | null): void;
}

export interface AssetReader {
  readText(path: string): Promise<string>;
}

export type MultipartField =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; bytes: Uint8Array };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, or form fields sent as multipart/form-data (RFC 7578). */
  body?: string | MultipartField[];
  /** Milliseconds, or null for no limit. */
  timeoutMs: number | null;
  /** "answer": the whole answer must arrive in time; "start": only its beginning must. */
  timeoutCovers: 'answer' | 'start';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The system click sound and a light haptic impact; either may do nothing on a device. */
export interface FeedbackPort {
  click(): void;
  haptic(): void;
}

/** Opens a web page in an application outside the app, normally the browser. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

/** A file the person picked or a photo just taken: the whole file and its display name. */
export interface PickedFile {
  bytes: Uint8Array;
  name: string;
}

/** A file handed to the phone to keep; a null type saves it without one. */
export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  type: string | null;
}

/**
 * The "kaveno/documents" channel: the file picker, the camera and saving files. No value from
 * open or photo means the person cancelled.
 */
export interface DocumentChannel {
  open(args: { type: string }): Promise<PickedFile | null>;
  photo(args: { type: string }): Promise<PickedFile | null>;
  /** Completes once the file has been handed over. */
  save(file: SavedFile): Promise<void>;
}

/** The one recorder set-up voice capture uses: 16 kHz mono 16-bit PCM, nothing processed. */
export interface RecorderConfig {
  encoding: 'pcm16bits';
  sampleRate: 16_000;
  numChannels: 1;
  autoGain: false;
  echoCancel: false;
  noiseSuppress: false;
  /** Bluetooth headsets are used when connected. */
  bluetooth: true;
  speakerphone: false;
  /** Android: the default source, the normal audio mode, other sound not muted. */
  androidAudioSource: 'default';
  audioManagerMode: 'normal';
  muteOtherAudio: false;
  /** An interruption (a call, the track muted, the page hidden) pauses the recording. */
  onInterruption: 'pause';
}

/** What the recording dialog shows while sound arrives. */
export interface RecorderProgress {
  /** Milliseconds of sound recorded so far; paused time does not count. */
  elapsedMs: number;
  /** Loudness of the latest chunk, 0 (silence) to 1 (full scale). */
  level: number;
  paused: boolean;
}

/**
 * One recording: made for one dictation and disposed after it. Chunks are raw 16-bit
 * little-endian mono PCM bytes in arrival order.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used; with `request`, the person is asked when needed. */
  hasPermission(request: boolean): Promise<boolean>;
  /** Starts streaming; chunks arriving before a listener subscribes are held for it. */
  start(config: RecorderConfig): Promise<void>;
  onChunk(listener: (chunk: Uint8Array) => void): Unsubscribe;
  onProgress(listener: (progress: RecorderProgress) => void): Unsubscribe;
  /** Ends the recording once every captured chunk has been delivered; the microphone is freed. */
  stop(): Promise<void>;
  /** Frees whatever is still held; safe after stop and when never started. */
  dispose(): Promise<void>;
}

export interface Clock {
  now(): Date;
  /**
   * Minutes the phone's local time is ahead of UTC at a moment; without it, the engine's own
   * zone as `Date` gives it.
   */
  offsetMinutes?(at: Date): number;
}

/** One message of the phone's SMS store; a missing column reads as null. */
export interface SmsMessage {
  address: string | null;
  body: string | null;
  /** Milliseconds since the Unix epoch. */
  date: number | null;
}

/** Inbox messages with "date" at or after `start` and before `end`, epoch milliseconds as text. */
export interface SmsQuery {
  columns: readonly ['address', 'body', 'date'];
  start: string;
  end: string;
}

export interface SmsInboxReader {
  /** Received messages in the reader's order; fails when the inbox cannot be read. */
  messages(query: SmsQuery): Promise<SmsMessage[]>;
}

/** Reading the inbox and receiving messages are asked for separately, as a browser can only read. */
export type SmsUse = 'read' | 'receive';

export interface SmsPermission {
  /** Asks the person when needed; true when granted. */
  request(use: SmsUse): Promise<boolean>;
}

export interface SmsHandlers {
  /** For a message that arrives while the app is in front. */
  foreground(message: SmsMessage): Promise<void>;
  /** For a message that arrives while the app is not running. */
  background(message: SmsMessage): Promise<void>;
}

export interface SmsListener {
  listen(handlers: SmsHandlers): void;
  stop(): void;
}

export interface SmsPorts {
  permission: SmsPermission;
  inbox: SmsInboxReader;
  listener: SmsListener;
}

export interface Platform {
  secureStore: SecureStore;
  lock: AppLock;
  crypto: CryptoPort;
  files: FilesPort;
  database: DatabaseDriver;
  connectivity: ConnectivityPort;
  /** Left out where there is no service worker (Node, tests). */
  backgroundSync?: BackgroundSyncPort;
  lifecycle: LifecyclePort;
  share: ShareChannel;
  window: WindowClaim;
  assets: AssetReader;
  http: HttpPort;
  startWorker: StartBackgroundWorker;
  /** How many threads the device runs at once, where the target can tell. */
  workerThreads?: number;
  feedback: FeedbackPort;
  urls: UrlLauncher;
  documents: DocumentChannel;
  /** Makes a recorder for one recording. */
  audio: () => AudioRecorder;
  clock: Clock;
  sms: SmsPorts;
  /** The phone's notifications; absent where the target has none. */
  notices?: SystemNotices;
}
