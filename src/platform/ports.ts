import type { StartBackgroundWorker } from './background_worker';

// What the app needs from the device. Domain code and the controller receive these
// through a `Platform` and never touch browser or Node globals themselves.

/** Texts kept encrypted by the platform (keys, tokens, the account record, appearance). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
}

export interface DatabaseDriver {
  /** Opens (creating when missing) the database file at `path`: a new connection each call. */
  open(path: string): Promise<SqlConnection>;
}

/** Kinds of network connection a connectivity report may list; "none" means offline. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';
export type Unsubscribe = () => void;

export interface ConnectivityPort {
  subscribe(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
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

export interface Clock {
  now(): Date;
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
  crypto: CryptoPort;
  files: FilesPort;
  database: DatabaseDriver;
  connectivity: ConnectivityPort;
  lifecycle: LifecyclePort;
  share: ShareChannel;
  assets: AssetReader;
  http: HttpPort;
  startWorker: StartBackgroundWorker;
  feedback: FeedbackPort;
  urls: UrlLauncher;
  clock: Clock;
  sms: SmsPorts;
}
