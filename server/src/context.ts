import { availableParallelism } from 'node:os';
import { HashPool, type HashPoolOptions } from './lib/hash_pool';
import type { SecretBox } from './lib/secret_box';
import { DEFAULT_WORK_FACTOR } from './lib/age_passphrase';
import { MAX_BACKUP_BYTES } from './services/backup';
import { AccountStore } from './store/accounts';
import { BackupRestoreStore } from './store/backup_restore';
import { EntryListStore } from './store/entry_list';
import { LedgerStore } from './store/ledger_store';
import { LoginFailureStore } from './store/login_failures';
import { RecurrenceStore } from './store/recurrence_store';
import type { Sql } from './store/sql';
import { WebSessionStore } from './store/web_sessions';
import { DatabaseReceiptFiles } from './store/database_receipt_files';
import { DiskReceiptFiles, MemoryReceiptFiles, type ReceiptFiles } from './store/receipt_files';
import { defaultReceiptLimits, Receipts, type ReceiptLimits } from './services/receipts';
import { WebSessions } from './services/web_sessions';
import { AddressLimit, defaultAddressLimits, type AddressLimits } from './services/address_limit';
import { LoginThrottle, type ThrottleLimits } from './services/login_throttle';
import { SharedAddressCounts, SharedHashPlaces } from './services/shared_sign_in_limits';
import { localHashPlaces, memoryAddressCounts, type HashPlaces } from './services/sign_in_limits';
import { SignInLimitStore } from './store/sign_in_limits';
import { ImportSlots } from './services/import_slots';
import { defaultQuotas, type Quotas } from './services/quotas';
import { Recurrences } from './services/recurrences';
import { SignIn } from './services/sign_in';
import { TokenAccess, type TokenLimits } from './services/token_access';
import { chooseSpeechEngine } from './services/voice/speech_engine';
import { VoiceService, type VoiceOptions } from './services/voice/voice_service';

/** Everything the routes work with. */
export interface ServerContext {
  accounts: AccountStore;
  ledger: LedgerStore;
  tokens: TokenAccess;
  signIn: SignIn;
  hashing: HashPool;
  /** The hashing pool's places, shared through the database on PostgreSQL. */
  hashPlaces: HashPlaces;
  quotas: Quotas;
  receipts: Receipts;
  /** The monthly schedules' occurrences, made as they fall due. */
  recurrences: Recurrences;
  /** Sessions, entry pages and backups of the server's own web pages. */
  web: WebParts;
  /** Transcription of spoken expenses. */
  voice: VoiceService;
  /** Imports under way per account. */
  imports: ImportSlots;
  /** Stops the hashing threads and the schedules' timer; the database stays open. */
  close(): Promise<void>;
}

export interface WebParts {
  sessions: WebSessions;
  entryList: EntryListStore;
  backupRestore: BackupRestoreStore;
  /** scrypt work factor (log2 N) that backups are encrypted with. */
  backupWorkFactor: number;
  /** Backup files above this size are refused unread. */
  backupMaxBytes: number;
  clock: () => number;
}

export interface ContextOptions {
  clock?: () => number;
  throttle?: ThrottleLimits;
  addressLimits?: AddressLimits;
  /**
   * How long a sign-in's place, in the pool or in its address's share, stays counted on
   * PostgreSQL when its process dies before giving it back.
   */
  placeLeaseMs?: number;
  tokenLimits?: TokenLimits;
  hashing?: HashPoolOptions;
  quotas?: Partial<Quotas>;
  webSessionMs?: number;
  backupWorkFactor?: number;
  backupMaxBytes?: number;
  /** The speech engine (PocketSphinx when installed, unless given) and its limits. */
  voice?: VoiceOptions;
  /**
   * The directory of receipt files; without one they are held in memory. On PostgreSQL they are
   * rows of the database instead, shared by every process.
   */
  receiptDir?: string;
  receiptLimits?: Partial<ReceiptLimits>;
  /** Milliseconds between two looks for due occurrences of a running server. */
  recurrenceIntervalMs?: number;
  /** Imports and previews of imports one account may run at once. */
  importsAtOnce?: number;
}

/**
 * Each running hash holds 128 MiB, so the pool stays small: two threads, and room for four
 * sign-ins per thread (about two seconds of waiting at most) before it answers "busy", and two
 * more per thread kept for devices that signed in before.
 */
export function defaultHashing(): HashPoolOptions {
  const threads = Math.min(2, availableParallelism());
  return { threads, capacity: threads * 4, reserved: threads * 2 };
}

/**
 * One SQLite process counts sign-ins in memory; processes sharing PostgreSQL count them in the
 * database, so that a limit holds however many processes an address reaches.
 */
function signInLimits(
  sql: Sql,
  hashing: HashPool,
  hashingOptions: HashPoolOptions,
  clock: () => number,
  options: ContextOptions,
) {
  if (sql.dialect === 'sqlite') {
    return {
      addresses: memoryAddressCounts(new AddressLimit(clock, options.addressLimits)),
      places: localHashPlaces(hashing),
    };
  }
  const store = new SignInLimitStore(sql);
  const limits = options.addressLimits ?? defaultAddressLimits;
  return {
    addresses: new SharedAddressCounts(store, clock, limits, options.placeLeaseMs),
    places: new SharedHashPlaces(store, hashing, hashingOptions, clock, options.placeLeaseMs),
  };
}

function receiptFiles(sql: Sql, directory: string | undefined): ReceiptFiles {
  if (sql.dialect === 'postgres') return new DatabaseReceiptFiles(sql);
  return directory ? new DiskReceiptFiles(directory) : new MemoryReceiptFiles();
}

export function createContext(
  sql: Sql,
  box: SecretBox,
  options: ContextOptions = {},
): ServerContext {
  const clock = options.clock ?? Date.now;
  const accounts = new AccountStore(sql, box);
  const tokens = new TokenAccess(accounts, clock, options.tokenLimits);
  const hashingOptions = options.hashing ?? defaultHashing();
  const hashing = new HashPool(hashingOptions);
  const limits = signInLimits(sql, hashing, hashingOptions, clock, options);
  const signIn = new SignIn({
    accounts,
    tokens,
    throttle: new LoginThrottle(new LoginFailureStore(sql), clock, options.throttle),
    ...limits,
    hashing,
    box,
    clock,
  });
  const ledger = new LedgerStore(sql);
  const quotas = { ...defaultQuotas, ...options.quotas };
  const recurrences = new Recurrences({ ledger, store: new RecurrenceStore(sql), clock, quotas });
  return {
    accounts,
    ledger,
    tokens,
    signIn,
    hashing,
    hashPlaces: limits.places,
    quotas,
    recurrences,
    imports: new ImportSlots(options.importsAtOnce),
    receipts: new Receipts(
      ledger,
      receiptFiles(sql, options.receiptDir),
      { ...defaultReceiptLimits, ...options.receiptLimits },
      clock,
    ),
    web: {
      sessions: new WebSessions(new WebSessionStore(sql), clock, options.webSessionMs),
      entryList: new EntryListStore(sql),
      backupRestore: new BackupRestoreStore(sql),
      backupWorkFactor: options.backupWorkFactor ?? DEFAULT_WORK_FACTOR,
      backupMaxBytes: options.backupMaxBytes ?? MAX_BACKUP_BYTES,
      clock,
    },
    voice: new VoiceService(ledger, clock, {
      ...options.voice,
      transcriber:
        options.voice?.transcriber !== undefined
          ? options.voice.transcriber
          : chooseSpeechEngine().transcriber,
    }),
    close: async () => {
      await recurrences.stop();
      await hashing.close();
    },
  };
}
