import { validatedBase } from './lib/base_url';
import { hex, utf8 } from './lib/bytes';
import { localIsoDateTime } from './lib/dates';
import { KavenoError } from './lib/errors';
import type { JsonMap } from './lib/json';
import { STORE_FAILURES } from './ledger/store_failures';
import { keepDeviceKeyRecovery, recoverDeviceKey } from './ledger/key_recovery';
import { deviceMarkEntry } from './ledger/device_mark';
import { EntryChangeWaiting } from './ledger/queue_refusal';
import { textMember } from './ledger/replies';
import { enqueueItem, replaceBody } from './ledger/item_queue';
import { syncInRounds, type QueuedRow } from './ledger/sync_rounds';
import { isQueuedEntry, readQueueRows } from './ledger/queue_read';
import { readStoredSnapshot, SNAPSHOT_ENTRY, writeStoredSnapshot } from './ledger/snapshot_rows';
import { openStoreDatabase } from './ledger/store_database';
import { storeCaptures, storeSnapshot, storeSyncResult } from './ledger/store_writes';
import { keptFileKey } from './ledger/kept_file_key';
import { broughtForward, snapshotChangesOf, type SnapshotChanges } from './ledger/snapshot_changes';
import { readFirstScreen } from './ledger/first_screen_read';
import { ServerClient, type ItemKind, type ReceiptRefusal } from './ledger/client';
import type { AppLocale } from './lib/locale_text';
import {
  decodeCaptureRow,
  type Capture,
  type StoredCapture,
  type VoiceAnswer,
} from './models/capture';
import { type Operation, type ProblemMark, type QueuedOperation } from './models/operation';
import {
  isQueuedItem,
  itemRowId,
  type ItemOperation,
  type QueuedItemOperation,
} from './models/item_operation';
import { decodeEach, type Decoded, type UnreadableRecord } from './models/record_fields';
import {
  decodeSnapshot,
  emptySnapshot,
  type DecodedSnapshot,
  type Snapshot,
} from './models/snapshot';
import type { PickedFile, Platform, SqlConnection, SqlExecutor } from './platform/ports';

/** The engine's count of commits by other connections to the file, which this one cannot see. */
async function otherCommits(tx: SqlExecutor): Promise<number> {
  const [row] = await tx.query('PRAGMA data_version');
  return Number(row.data_version);
}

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

/** The secure-store entry that names the signed-in account. */
export const ACTIVE_ENTRY = 'active';

/** A decoded snapshot and when it was read: the ledger's count of its snapshot writes, null
 * when a write overlapped the read, and the engine's mark of other connections' commits. */
export interface HeldSnapshot {
  snapshot: Snapshot;
  at: number | null;
  commits: number;
}

/** What the start draws its first frame from; see `firstScreen`. */
export interface FirstScreen extends HeldSnapshot {
  /** False when the snapshot holds only the queued entries' stored versions. */
  complete: boolean;
}

/** One account on one server: its encrypted store on the phone and its server client. */
export class Ledger {
  syncing = false;
  /** The deltas this ledger stored, by the count of writes each brought the store to. */
  private readonly changes: SnapshotChanges;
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
    this.changes = snapshotChangesOf(platform.database, scope);
  }

  static async scopeOf(platform: Platform, base: string, owner: string): Promise<string> {
    return hex(await platform.crypto.sha256(utf8(`${base}/${owner}`)));
  }

  static async pathOf(platform: Platform, scope: string): Promise<string> {
    return `${await platform.files.databaseDirectory()}/kaveno-${scope}.db`;
  }

  static async open(platform: Platform, base: string, owner: string, create: boolean) {
    const scope = await Ledger.scopeOf(platform, base, owner);
    const path = await Ledger.pathOf(platform, scope);
    const keyName = `key-${scope}`;
    let key = await platform.secureStore.read(keyName);
    if (key === null) {
      if (!create || (await platform.files.exists(path)))
        throw KavenoError.worded(STORE_FAILURES.keyMissing);
      key = platform.crypto.base64(platform.crypto.randomBytes(32));
      // Written before the file exists, so a file never outlives a lost key.
      await platform.secureStore.write(keyName, key);
    }
    const kept = keptFileKey(platform.secureStore, platform.crypto, scope, key);
    const database = await openStoreDatabase(platform.database, path, key, kept);
    return new Ledger(platform, database, base, owner, scope);
  }

  /** The server address as typed, checked and normalised; refusals are raised. */
  static validatedBase(text: string): string {
    return validatedBase(text);
  }

  /** Signs in and opens the account's store; the account record is written last. */
  static async login(
    platform: Platform,
    server: string,
    email: string,
    password: string,
    code: string,
    language: AppLocale = 'ar',
  ): Promise<Ledger> {
    const base = validatedBase(server);
    const anonymous = new ServerClient(platform.http, base, null, language);
    const markEntry = await deviceMarkEntry(platform.crypto, base, email);
    const earlierMark = await platform.secureStore.read(markEntry);
    const { token, device } = await anonymous.login(email, password, code, earlierMark);
    const { document: snapshot, version } = await anonymous.withToken(token).firstSnapshot();
    const owner = textMember(snapshot, 'owner');
    // Checked before it is kept; kept as it came, so that its stored text is the server's.
    decodeSnapshot(snapshot, 'The account snapshot');
    const scope = await Ledger.scopeOf(platform, base, owner);
    const path = await Ledger.pathOf(platform, scope);
    const recovered = await recoverDeviceKey(platform, scope, password, path);
    const ledger = await Ledger.open(platform, base, owner, true);
    // The forgotten lock signed out without reaching the file: monitoring ends now instead.
    if (recovered) await ledger.put('monitor', false);
    await keepDeviceKeyRecovery(platform, scope, password);
    // Kept with its version, so that the first sync asks only for what changed since.
    await ledger.countedWrite(() => storeSnapshot(ledger.database, snapshot, version));
    await platform.secureStore.write(`token-${ledger.scope}`, token);
    // Kept past sign-out: the device has signed in before whoever signs in next.
    if (device !== null) await platform.secureStore.write(markEntry, device);
    await platform.secureStore.write(ACTIVE_ENTRY, JSON.stringify({ base, owner }));
    return ledger;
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
      return this.countedWrite(() =>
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

  /** Captures still waiting for review, each with its "captureId"; see `readCaptures`. */
  async captures(): Promise<StoredCapture[]> {
    return (await this.readCaptures()).records;
  }

  /** The waiting captures, with the rows that do not read set aside and kept as they are. */
  async readCaptures(): Promise<Decoded<StoredCapture>> {
    const rows = await this.database.query('SELECT * FROM captures WHERE handled=0');
    return decodeEach(
      rows,
      (row) => `capture ${String(row.id)}`,
      (row) => decodeCaptureRow(row),
    );
  }

  /** The stored snapshot; an account not yet pulled has the empty one. See `readSnapshot`. */
  async snapshot(): Promise<DecodedSnapshot['snapshot']> {
    return (await this.readSnapshot()).snapshot;
  }

  /**
   * The stored snapshot as `snapshot` reads it, with the count of writes it is at. One held at
   * the count now is handed back as it is, with nothing read; one a few deltas behind is
   * brought forward in memory; any other is read from the store.
   */
  async snapshotAfter(held: HeldSnapshot | null): Promise<HeldSnapshot> {
    const counted = this.changes.reading();
    const commits = await this.database.transaction(otherCommits);
    const at = counted();
    if (held !== null && held.at !== null && at !== null && held.commits === commits) {
      if (held.at === at) return held;
      const deltas = this.changes.since(held.at);
      const moved = deltas === null ? null : broughtForward(held.snapshot, deltas);
      if (moved !== null) return { snapshot: moved, at, commits };
    }
    return this.readCounted(readStoredSnapshot, (stored) => this.decoded(stored).snapshot);
  }

  /**
   * What the first screen draws from: the stored snapshot's parts and, of its entries, only
   * the stored versions of those `ids` names (the queued ones, which the balances need). A
   * store that keeps its entries otherwise is read whole, and then `complete` says so.
   */
  async firstScreen(ids: readonly string[]): Promise<FirstScreen> {
    let complete = true;
    const held = await this.readCounted(
      (tx) => readFirstScreen(tx, ids),
      (read) => {
        complete = read.complete;
        return this.decoded(read.document).snapshot;
      },
    );
    return { ...held, complete };
  }

  /** A write of the whole stored snapshot, counted for the readers of `snapshotAfter`. */
  private async countedWrite(write: () => Promise<void>): Promise<void> {
    this.changes.writing();
    try {
      await write();
    } finally {
      this.changes.wrote('whole');
    }
  }

  /** One read in a transaction with the engine's mark, counted against the ledger's writes. */
  private async readCounted<T>(
    read: (tx: SqlExecutor) => Promise<T>,
    decode: (value: T) => Snapshot,
  ): Promise<HeldSnapshot> {
    const counted = this.changes.reading();
    const { commits, value } = await this.database.transaction(async (tx) => ({
      commits: await otherCommits(tx),
      value: await read(tx),
    }));
    return { snapshot: decode(value), at: counted(), commits };
  }

  private decoded(stored: unknown): DecodedSnapshot {
    if (stored === null) return { snapshot: emptySnapshot(this.owner), unreadable: [] };
    return decodeSnapshot(stored, 'The stored snapshot');
  }

  /** The stored snapshot with its entries that do not read set aside. */
  async readSnapshot(): Promise<DecodedSnapshot> {
    return this.decoded(await this.get('snapshot'));
  }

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
  async capture(id: string, record: Capture): Promise<void> {
    await this.database.query('INSERT OR IGNORE INTO captures (id, body) VALUES (?, ?)', [
      id,
      JSON.stringify(record),
    ]);
  }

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
      await syncInRounds({
        ...{ database: this.database, client: await this.client(), owner: this.owner },
        now: () => localIsoDateTime(this.platform.clock.now()),
        queue: async () => (await this.readQueue()).records,
        markProblem: (id, mark) => this.markProblem(id, mark),
        storing: () => this.changes.writing(),
        stored: (pulled) => {
          if (pulled === null) this.changes.wrote('nothing');
          else this.changes.wrote('delta' in pulled ? { delta: pulled.delta } : 'whole');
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
    await this.countedWrite(() =>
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

  async hasCapture(id: string): Promise<boolean> {
    const rows = await this.database.query('SELECT id FROM captures WHERE id=?', [id]);
    return rows.length > 0;
  }

  async dismissCapture(id: string): Promise<void> {
    await this.database.query('UPDATE captures SET handled=1 WHERE id=?', [id]);
  }

  async updateCapture(id: string, record: Capture): Promise<void> {
    await this.database.query('UPDATE captures SET body=? WHERE id=?', [
      JSON.stringify(record),
      id,
    ]);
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
