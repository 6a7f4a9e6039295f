import { validatedBase } from './lib/base_url';
import { localIsoDateTime } from './lib/dates';
import { KavenoError } from './lib/errors';
import type { JsonMap } from './lib/json';
import { STORE_FAILURES } from './ledger/store_failures';
import { EntryChangeWaiting } from './ledger/queue_refusal';
import { enqueueItem, replaceBody } from './ledger/item_queue';
import { syncInRounds, type QueuedRow } from './ledger/sync_rounds';
import { isQueuedEntry, readQueueRows } from './ledger/queue_read';
import { readStoredSnapshot, SNAPSHOT_ENTRY, writeStoredSnapshot } from './ledger/snapshot_rows';
import { storeCaptures, storeSyncResult } from './ledger/store_writes';
import {
  hasCaptureRow,
  keepCapture,
  readCaptureRows,
  replaceCapture,
  setCaptureHandled,
} from './ledger/capture_rows';
import { accountPath, accountScope, openAccountStore } from './ledger/account_store';
import { snapshotChangesOf } from './ledger/snapshot_changes';
import { SnapshotReader, type FirstScreen, type HeldSnapshot } from './ledger/snapshot_reader';
import type { NewFileKey } from './ledger/new_file_key';
import { ACTIVE_ENTRY, signInAccount } from './ledger/account_sign_in';
import { ServerClient, type ItemKind, type ReceiptRefusal } from './ledger/client';
import type { AppLocale } from './lib/locale_text';
import type { Capture, StoredCapture, VoiceAnswer } from './models/capture';
import type { Operation, ProblemMark, QueuedOperation } from './models/operation';
import {
  isQueuedItem,
  itemRowId,
  type ItemOperation,
  type QueuedItemOperation,
} from './models/item_operation';
import type { Decoded, UnreadableRecord } from './models/record_fields';
import type { DecodedSnapshot } from './models/snapshot';
import type { PickedFile, Platform, SqlConnection } from './platform/ports';

export {
  ACCOUNT_NOT_LOADED,
  ITEM_NOT_SAVED,
  LIMITS,
  PULL_UNAVAILABLE,
  PUSH_UNAVAILABLE,
  SIGN_IN_AGAIN_PULL,
  SIGN_IN_AGAIN_PUSH,
  SIGN_IN_FAILED,
  type ItemKind,
} from './ledger/client';

export const KEY_MISSING = STORE_FAILURES.keyMissing[0];
export const ACCOUNT_MISMATCH = STORE_FAILURES.accountMismatch[0];

export { ACTIVE_ENTRY } from './ledger/account_sign_in';
export type { FirstScreen, HeldSnapshot } from './ledger/snapshot_reader';

/** One account on one server: its encrypted store on the phone and its server client. */
export class Ledger {
  syncing = false;
  /** The reads of the stored snapshot, counted against its writes. */
  private readonly reads: SnapshotReader;
  /** The sign-in's store of its snapshot and account record, once started. */
  private storing: Promise<void> | null = null;
  /** The interface language the server calls ask the server to answer in. */
  language: () => AppLocale = () => 'ar';

  private constructor(
    readonly platform: Platform,
    readonly database: SqlConnection,
    readonly base: string,
    readonly owner: string,
    /** Lower-case hexadecimal SHA-256 of base + "/" + owner; both never change. */
    readonly scope: string,
  ) {
    this.reads = new SnapshotReader(database, snapshotChangesOf(platform.database, scope), owner);
  }

  static scopeOf = accountScope;
  static pathOf = accountPath;

  /** `fresh`: the device key a new file takes, its raw key perhaps derived already. */
  static async open(
    platform: Platform,
    base: string,
    owner: string,
    create: boolean,
    fresh: NewFileKey | null = null,
  ) {
    const scope = await accountScope(platform, base, owner);
    const database = await openAccountStore(platform, scope, create, fresh);
    return new Ledger(platform, database, base, owner, scope);
  }

  /** The server address as typed, checked and normalised; refusals are raised. */
  static validatedBase(text: string): string {
    return validatedBase(text);
  }

  /** Signs in and opens the account's store with its snapshot stored; see `signIn`. */
  static async login(
    platform: Platform,
    server: string,
    email: string,
    password: string,
    code: string,
    language: AppLocale = 'ar',
  ): Promise<Ledger> {
    const signedIn = await Ledger.signIn(platform, server, email, password, code, language);
    await signedIn.store();
    return signedIn.ledger;
  }

  /**
   * Signs in and opens the account's store, its token kept. The snapshot is stored by
   * `store`, which the caller starts after its first read (answered from memory) and before
   * any sync; the account record is written last.
   */
  static signIn(
    platform: Platform,
    server: string,
    email: string,
    password: string,
    code: string,
    language: AppLocale = 'ar',
  ): Promise<{ ledger: Ledger; store: () => Promise<void> }> {
    return signInAccount({ platform, server, email, password, code, language }, Ledger);
  }

  /** Answers the first read from `decoded` while `write` stores it; the store runs once. */
  handOver(decoded: DecodedSnapshot, write: () => Promise<void>): () => Promise<void> {
    this.reads.hand(decoded);
    return () => (this.storing ??= this.reads.countedWrite(write));
  }

  /** The ledger of the signed-in account, or null when nobody is signed in. */
  static async restore(platform: Platform): Promise<Ledger | null> {
    const record = await platform.secureStore.read(ACTIVE_ENTRY);
    if (record === null) return null;
    const account: unknown = JSON.parse(record);
    const { base, owner } = (account ?? {}) as Record<string, unknown>;
    if (typeof base !== 'string' || typeof owner !== 'string') {
      throw KavenoError.worded(STORE_FAILURES.recordDamaged);
    }
    return Ledger.open(platform, base, owner, false);
  }

  async get(id: string): Promise<unknown> {
    if (id === SNAPSHOT_ENTRY) return this.database.transaction(readStoredSnapshot);
    const rows = await this.database.query('SELECT * FROM settings WHERE id=?', [id]);
    if (rows.length === 0) return null;
    return JSON.parse(String(rows[0].body)) ?? null;
  }

  async put(id: string, value: unknown): Promise<void> {
    if (id === SNAPSHOT_ENTRY) {
      return this.reads.countedWrite(() =>
        this.database.transaction((tx) => writeStoredSnapshot(tx, value)),
      );
    }
    await this.database.query('INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)', [
      id,
      JSON.stringify(value ?? null),
    ]);
  }

  /** Queued entry operations in queuing order, each with its "problem" mark; see `readQueue`. */
  async queue(): Promise<QueuedOperation[]> {
    return (await this.readQueue()).records.filter(isQueuedEntry);
  }

  /** Queued item operations in queuing order, each with its refusal and reason. */
  async queuedItems(): Promise<QueuedItemOperation[]> {
    return (await this.readQueue()).records.filter(isQueuedItem);
  }

  /**
   * The queue, entries and items, with the rows that do not read set aside, each with its
   * reason. Those rows stay in the store untouched: they are neither sent nor dropped.
   */
  readQueue(): Promise<Decoded<QueuedRow>> {
    return readQueueRows(this.database);
  }

  /** Queues a change to an item; one already waiting for it is replaced in its place. */
  enqueueItem = (operation: ItemOperation): Promise<void> => enqueueItem(this.database, operation);

  /** The waiting captures, with the rows that do not read set aside and kept as they are. */
  readCaptures = (): Promise<Decoded<StoredCapture>> => readCaptureRows(this.database);

  /** Captures still waiting for review, each with its "captureId"; see `readCaptures`. */
  async captures(): Promise<StoredCapture[]> {
    return (await this.readCaptures()).records;
  }

  /** The stored snapshot; an account not yet pulled has the empty one. See `readSnapshot`. */
  async snapshot(): Promise<DecodedSnapshot['snapshot']> {
    return (await this.readSnapshot()).snapshot;
  }

  /** The stored snapshot with its entries that do not read set aside. */
  readSnapshot = (): Promise<DecodedSnapshot> => this.reads.read(() => this.get('snapshot'));

  /**
   * The stored snapshot as `snapshot` reads it, with the count of writes it is at: the one held
   * when nothing was written since, brought forward in memory over a few deltas, else read.
   */
  snapshotAfter = (held: HeldSnapshot | null): Promise<HeldSnapshot> =>
    this.reads.snapshotAfter(held);

  /** The snapshot's parts and the queued entries' stored versions: all the first frame needs. */
  firstScreen = (ids: readonly string[]): Promise<FirstScreen> => this.reads.firstScreen(ids);

  /** Every stored record that does not read, for the person to be told about. */
  async unreadable(): Promise<UnreadableRecord[]> {
    const [queue, captures, snapshot] = [
      await this.readQueue(),
      await this.readCaptures(),
      await this.readSnapshot(),
    ];
    return [...queue.unreadable, ...captures.unreadable, ...snapshot.unreadable];
  }

  /** Stores a capture once; a message seen before (handled or not) changes nothing. */
  capture = (id: string, record: Capture): Promise<void> => keepCapture(this.database, id, record);
  hasCapture = (id: string): Promise<boolean> => hasCaptureRow(this.database, id);
  dismissCapture = (id: string): Promise<void> => setCaptureHandled(this.database, id);
  updateCapture = (id: string, record: Capture) => replaceCapture(this.database, id, record);

  /**
   * Queues an operation and marks its capture handled, both or neither. An entry with an
   * operation already queued is refused and what is queued stays as it is.
   */
  async enqueue(operation: Operation): Promise<void> {
    await this.database.transaction(async (tx) => {
      const waiting = await tx.query('SELECT id FROM pending WHERE id=?', [operation.id]);
      if (waiting.length > 0) throw new EntryChangeWaiting();
      await tx.query('INSERT INTO pending (id, body) VALUES (?, ?)', [
        operation.id,
        JSON.stringify(operation),
      ]);
      const captureId = operation.captureId;
      if (typeof captureId === 'string') {
        await tx.query('UPDATE captures SET handled=1 WHERE id=?', [captureId]);
      }
    });
  }

  /** The server's revocation of the token of the last `signOut`; it never fails. */
  logout: Promise<void> | null = null;

  /**
   * Ends the session; the database and its device key stay for the next sign-in. The local
   * copy is forgotten first, and the server's revocation of the token is started without
   * being waited for: a failing or slow server leaves nothing signed in on the phone.
   */
  async signOut(): Promise<void> {
    // The sign-in's account record is written before it is removed, never after.
    await this.storing?.catch(() => undefined);
    const token = await this.platform.secureStore.read(`token-${this.scope}`);
    const client = token === null ? null : await this.client();
    await this.platform.secureStore.remove(ACTIVE_ENTRY);
    await this.platform.secureStore.remove(`token-${this.scope}`);
    if (client !== null) {
      this.logout = client.logout().then(
        () => undefined,
        () => undefined,
      );
    }
  }

  /** The server client with the account's token as stored now. */
  async client(): Promise<ServerClient> {
    const token = (await this.platform.secureStore.read(`token-${this.scope}`)) ?? '';
    return new ServerClient(this.platform.http, this.base, token, this.language());
  }

  async headers(): Promise<Record<string, string>> {
    return (await this.client()).headers();
  }

  /**
   * Pushes the queue in its order, entries and items, in rounds of a bounded size each followed
   * by a pull stored in one transaction with the drop of what the server accepted and the time.
   * A call while a sync runs returns at once.
   */
  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      const changes = this.reads.changes;
      this.reads.hand(null);
      await syncInRounds({
        ...{ database: this.database, client: await this.client(), owner: this.owner },
        now: () => localIsoDateTime(this.platform.clock.now()),
        queue: async () => (await this.readQueue()).records,
        markProblem: (id, mark) => this.markProblem(id, mark),
        storing: () => changes.writing(),
        stored: (pulled) => {
          if (pulled === null) changes.wrote('nothing');
          else changes.wrote('delta' in pulled ? { delta: pulled.delta } : 'whole');
        },
      });
    } finally {
      this.syncing = false;
    }
  }

  /** Stores an item on the server at once, then syncs; nothing is queued on the phone. */
  async saveEntity(kind: ItemKind, body: JsonMap): Promise<void> {
    await (await this.client()).saveItem(kind, body);
    await this.sync();
  }

  /** Whether the server transcribes recordings; null when it cannot be told. */
  async voiceOffered(): Promise<boolean | null> {
    return (await this.client()).voiceOffered();
  }

  /** Sends a voice file for transcription; the server's answer, or a failure. */
  async voice(wav: Uint8Array): Promise<VoiceAnswer> {
    return (await this.client()).voice(wav);
  }

  /** Sends a picked file as a receipt of the entry; null when the server kept it. */
  async uploadReceipt(entryId: string, file: PickedFile): Promise<ReceiptRefusal | null> {
    return (await this.client()).uploadReceipt(entryId, file);
  }

  /** A receipt's bytes; a refusal fails with "Receipt unavailable.". */
  async downloadReceipt(id: string): Promise<Uint8Array> {
    return (await this.client()).downloadReceipt(id);
  }

  // The few statements other features run on the store, kept here so that no caller
  // writes SQL of its own.

  /** Marks an operation the server refused; outside any transaction. */
  async markProblem(id: string, problem: ProblemMark): Promise<void> {
    await this.database.query('UPDATE pending SET problem=? WHERE id=?', [problem, id]);
  }

  /**
   * Stores a pulled snapshot with the version it is at (none: the store keeps the one it has),
   * drops the accepted operations and records the time, at once.
   */
  async commitSync(
    snapshot: JsonMap | null,
    acceptedIds: readonly string[],
    lastSync: string,
    version: string | null = null,
  ) {
    const pulled = snapshot === null ? null : { snapshot, version };
    await this.reads.countedWrite(() =>
      storeSyncResult(this.database, { pulled, acceptedIds, lastSync }),
    );
  }

  /**
   * Stores captures in one transaction, each once. For each one newly stored, `saveFor` may give
   * the operation that saves it at once; it is queued and the capture marked handled alongside.
   */
  async captureAll(
    items: readonly { id: string; record: Capture }[],
    saveFor: (id: string, record: Capture) => Operation | null,
  ): Promise<void> {
    await storeCaptures(this.database, items, saveFor);
  }

  /** Whether an operation for the entry waits in the queue, whatever its action. */
  async waitsInQueue(id: string): Promise<boolean> {
    const rows = await this.database.query('SELECT id FROM pending WHERE id=?', [id]);
    return rows.length > 0;
  }

  /** Keeps the server's version: the queued operation is dropped. */
  async dropPending(id: string): Promise<void> {
    await this.database.query('DELETE FROM pending WHERE id=?', [id]);
  }

  /** Sends an item operation again with a new body, its refusal cleared. */
  async resendItem(operation: ItemOperation): Promise<void> {
    const rowId = itemRowId(operation.kind, operation.id);
    await this.database.transaction((tx) => replaceBody(tx, rowId, operation));
  }

  /** Sends an operation again with a new body and no problem mark. */
  async resendPending(id: string, operation: Operation): Promise<void> {
    await this.database.query('UPDATE pending SET body=?, problem=NULL WHERE id=?', [
      JSON.stringify(operation),
      id,
    ]);
  }
}
