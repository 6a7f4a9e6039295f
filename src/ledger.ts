import { validatedBase } from './lib/base_url';
import { hex, utf8 } from './lib/bytes';
import { localIsoDateTime } from './lib/dates';
import { KavenoError } from './lib/errors';
import type { JsonMap } from './lib/json';
import { keepDeviceKeyRecovery, recoverDeviceKey } from './ledger/key_recovery';
import { decodeJson, decodeObject, textMember } from './ledger/replies';
import { openStoreDatabase } from './ledger/store_database';
import { voiceAnswer, voiceRequest } from './ledger/voice_request';
import type { HttpResponse, PickedFile, Platform, SqlConnection } from './platform/ports';
import { downloadReceipt, uploadReceipt } from './ledger/receipts';

export const KEY_MISSING = 'Recover the device key before opening this ledger.';
export const SIGN_IN_FAILED = 'Sign-in failed. Check your confirmed account and code.';
export const ACCOUNT_NOT_LOADED = 'Could not load the account.';
export const SIGN_IN_AGAIN_PUSH = 'Sign in again to sync. Offline entries are saved.';
export const PUSH_UNAVAILABLE = 'Server unavailable. Entries remain on this phone.';
export const SIGN_IN_AGAIN_PULL = 'Sign in again to sync.';
export const PULL_UNAVAILABLE = 'Server unavailable.';
export const ACCOUNT_MISMATCH = 'Account mismatch.';
export const ITEM_NOT_SAVED = 'Could not save. Check the values and connection.';

/** Time limits of the server calls, in milliseconds. */
export const LIMITS = {
  login: 20_000,
  snapshotAtSignIn: 30_000,
  snapshotInSync: 25_000,
  changes: 25_000,
  items: 25_000,
  /** Short: sign-out never waits on it, but a server that hangs should not hold a request open. */
  logout: 5_000,
} as const;

/** The kinds of item the server stores outside the queue. */
export type ItemKind = 'wallet' | 'budget' | 'goal' | 'recurring' | 'settings';

/** The secure-store entry that names the signed-in account. */
export const ACTIVE_ENTRY = 'active';

export type ProblemMark = 'invalid' | 'conflict';

/** One account on one server: its encrypted store on the phone and its server client. */
export class Ledger {
  syncing = false;

  private constructor(
    readonly platform: Platform,
    readonly database: SqlConnection,
    readonly base: string,
    readonly owner: string,
    /** Lower-case hexadecimal SHA-256 of base + "/" + owner; both never change. */
    readonly scope: string,
  ) {}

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
      if (!create || (await platform.files.exists(path))) throw new KavenoError(KEY_MISSING);
      key = platform.crypto.base64(platform.crypto.randomBytes(32));
      // Written before the file exists, so a file never outlives a lost key.
      await platform.secureStore.write(keyName, key);
    }
    const database = await openStoreDatabase(platform.database, path, key);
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
  ): Promise<Ledger> {
    const base = validatedBase(server);
    const signIn = await platform.http.send({
      method: 'POST',
      url: `${base}/api/v1/login`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, code }),
      timeoutMs: LIMITS.login,
      timeoutCovers: 'answer',
    });
    if (signIn.status !== 200) throw new KavenoError(SIGN_IN_FAILED);
    const token = textMember(decodeObject(signIn.body), 'accessToken');
    const answer = await platform.http.send({
      method: 'GET',
      url: `${base}/api/v1/snapshot`,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: LIMITS.snapshotAtSignIn,
      timeoutCovers: 'answer',
    });
    if (answer.status !== 200) throw new KavenoError(ACCOUNT_NOT_LOADED);
    const snapshot = decodeObject(answer.body);
    const owner = textMember(snapshot, 'owner');
    const scope = await Ledger.scopeOf(platform, base, owner);
    const path = await Ledger.pathOf(platform, scope);
    const recovered = await recoverDeviceKey(platform, scope, password, path);
    const ledger = await Ledger.open(platform, base, owner, true);
    // The forgotten lock signed out without reaching the file: monitoring ends now instead.
    if (recovered) await ledger.put('monitor', false);
    await keepDeviceKeyRecovery(platform, scope, password);
    await ledger.put('snapshot', snapshot);
    await platform.secureStore.write(`token-${ledger.scope}`, token);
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
      throw new KavenoError('The stored account record is damaged. Sign in again.');
    }
    return Ledger.open(platform, base, owner, false);
  }

  async get(id: string): Promise<unknown> {
    const rows = await this.database.query('SELECT * FROM settings WHERE id=?', [id]);
    if (rows.length === 0) return null;
    return JSON.parse(String(rows[0].body)) ?? null;
  }

  async put(id: string, value: unknown): Promise<void> {
    await this.database.query('INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)', [
      id,
      JSON.stringify(value ?? null),
    ]);
  }

  /** Queued operations in queuing order, each with its "problem" mark. */
  async queue(): Promise<JsonMap[]> {
    const rows = await this.database.query('SELECT * FROM pending ORDER BY seq ASC');
    return rows.map((row) => ({ ...decodeStoredObject(row.body), problem: row.problem ?? null }));
  }

  /** Captures still waiting for review, each with its "captureId". */
  async captures(): Promise<JsonMap[]> {
    const rows = await this.database.query('SELECT * FROM captures WHERE handled=0');
    return rows.map((row) => ({ ...decodeStoredObject(row.body), captureId: row.id }));
  }

  /** Stores a capture once; a message seen before (handled or not) changes nothing. */
  async capture(id: string, record: JsonMap): Promise<void> {
    await this.database.query('INSERT OR IGNORE INTO captures (id, body) VALUES (?, ?)', [
      id,
      JSON.stringify(record),
    ]);
  }

  /** Queues an operation and marks its capture handled, both or neither. */
  async enqueue(operation: JsonMap): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.query('INSERT INTO pending (id, body) VALUES (?, ?)', [
        textOrNull(operation.id),
        JSON.stringify(operation),
      ]);
      const captureId = operation.captureId;
      if (captureId !== undefined && captureId !== null) {
        await tx.query('UPDATE captures SET handled=1 WHERE id=?', [textOrNull(captureId)]);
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
    const headers = token === null ? null : await this.headers();
    await this.platform.secureStore.remove(ACTIVE_ENTRY);
    await this.platform.secureStore.remove(`token-${this.scope}`);
    if (headers !== null) {
      this.logout = this.call('POST', '/api/v1/logout', headers, LIMITS.logout, {}).then(
        () => undefined,
        () => undefined,
      );
    }
  }

  async headers(): Promise<Record<string, string>> {
    const token = (await this.platform.secureStore.read(`token-${this.scope}`)) ?? '';
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  /**
   * Pushes the queue one operation at a time, then pulls the snapshot and, in one
   * transaction, stores it, drops what the server accepted and records the time.
   * A call while a sync runs returns at once.
   */
  async sync(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    try {
      const headers = await this.headers();
      const accepted: string[] = [];
      for (const queued of await this.queue()) {
        const { problem, ...operation } = queued;
        if (problem !== null && problem !== undefined) continue;
        const answer = await this.call(
          'POST',
          '/api/v1/changes',
          headers,
          LIMITS.changes,
          operation,
        );
        const id = String(operation.id);
        if (answer.status === 200) accepted.push(id);
        else if (answer.status === 400) await this.markProblem(id, 'invalid');
        else if (answer.status === 409) await this.markProblem(id, 'conflict');
        else if (answer.status === 401) throw new KavenoError(SIGN_IN_AGAIN_PUSH);
        else throw new KavenoError(PUSH_UNAVAILABLE);
      }
      const answer = await this.call('GET', '/api/v1/snapshot', headers, LIMITS.snapshotInSync);
      if (answer.status === 401) throw new KavenoError(SIGN_IN_AGAIN_PULL);
      if (answer.status !== 200) throw new KavenoError(PULL_UNAVAILABLE);
      const snapshot = decodeJson(answer.body) as JsonMap | null;
      if (snapshot?.owner !== this.owner) throw new KavenoError(ACCOUNT_MISMATCH);
      await this.commitSync(snapshot, accepted, localIsoDateTime(this.platform.clock.now()));
    } finally {
      this.syncing = false;
    }
  }

  /**
   * Stores a wallet, budget, goal, schedule or the settings document on the server at once,
   * then syncs so that the item arrives in the snapshot. Nothing is queued on the phone.
   */
  async saveEntity(kind: ItemKind, body: JsonMap): Promise<void> {
    const answer = await this.call(
      'POST',
      `/api/v1/items/${kind}`,
      await this.headers(),
      LIMITS.items,
      body,
    );
    if (answer.status !== 200) throw new KavenoError(ITEM_NOT_SAVED);
    await this.sync();
  }

  /** Sends a voice file for transcription; the server's answer, an object, or a failure. */
  async voice(wav: Uint8Array): Promise<JsonMap> {
    const { Authorization } = await this.headers();
    const answer = await this.platform.http.send(voiceRequest(this.base, Authorization, wav));
    return voiceAnswer(answer.status, answer.body);
  }

  /** Sends a picked file as a receipt of the entry; true when the server kept it. */
  uploadReceipt(entryId: string, file: PickedFile): Promise<boolean> {
    return uploadReceipt(this, entryId, file);
  }

  /** A receipt's bytes; a refusal fails with "Receipt unavailable.". */
  downloadReceipt(id: string): Promise<Uint8Array> {
    return downloadReceipt(this, id);
  }

  private call(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    timeoutMs: number,
    body?: JsonMap,
  ): Promise<HttpResponse> {
    return this.platform.http.send({
      method,
      url: `${this.base}${path}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs,
      timeoutCovers: 'answer',
    });
  }

  // The few statements other features run on the store, kept here so that no caller
  // writes SQL of its own.

  /** Marks an operation the server refused; outside any transaction. */
  async markProblem(id: string, problem: ProblemMark): Promise<void> {
    await this.database.query('UPDATE pending SET problem=? WHERE id=?', [problem, id]);
  }

  /** Stores a pulled snapshot, drops the accepted operations and records the time, at once. */
  async commitSync(snapshot: JsonMap, acceptedIds: readonly string[], lastSync: string) {
    await this.database.transaction(async (tx) => {
      await tx.query('INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)', [
        'snapshot',
        JSON.stringify(snapshot),
      ]);
      for (const id of acceptedIds) await tx.query('DELETE FROM pending WHERE id=?', [id]);
      await tx.query('INSERT OR REPLACE INTO settings (id, body) VALUES (?, ?)', [
        'lastSync',
        JSON.stringify(lastSync),
      ]);
    });
  }

  /**
   * Stores captures in one transaction, each once. For each one newly stored, `saveFor` may give
   * the operation that saves it at once; it is queued and the capture marked handled alongside.
   */
  async captureAll(
    items: readonly { id: string; record: JsonMap }[],
    saveFor: (id: string, record: JsonMap) => JsonMap | null,
  ): Promise<void> {
    await this.database.transaction(async (tx) => {
      for (const { id, record } of items) {
        const stored = await tx.query(
          'INSERT OR IGNORE INTO captures (id, body) VALUES (?, ?) RETURNING id',
          [id, JSON.stringify(record)],
        );
        if (stored.length === 0) continue;
        const operation = saveFor(id, record);
        if (operation === null) continue;
        await tx.query('INSERT INTO pending (id, body) VALUES (?, ?)', [
          textOrNull(operation.id),
          JSON.stringify(operation),
        ]);
        await tx.query('UPDATE captures SET handled=1 WHERE id=?', [id]);
      }
    });
  }

  async hasCapture(id: string): Promise<boolean> {
    const rows = await this.database.query('SELECT id FROM captures WHERE id=?', [id]);
    return rows.length > 0;
  }

  async dismissCapture(id: string): Promise<void> {
    await this.database.query('UPDATE captures SET handled=1 WHERE id=?', [id]);
  }

  async updateCapture(id: string, record: JsonMap): Promise<void> {
    await this.database.query('UPDATE captures SET body=? WHERE id=?', [
      JSON.stringify(record),
      id,
    ]);
  }

  /** Keeps the server's version: the queued operation is dropped. */
  async dropPending(id: string): Promise<void> {
    await this.database.query('DELETE FROM pending WHERE id=?', [id]);
  }

  /** Sends an operation again with a new body and no problem mark. */
  async resendPending(id: string, operation: JsonMap): Promise<void> {
    await this.database.query('UPDATE pending SET body=?, problem=NULL WHERE id=?', [
      JSON.stringify(operation),
      id,
    ]);
  }
}

function decodeStoredObject(body: unknown): JsonMap {
  const value: unknown = JSON.parse(String(body));
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new KavenoError('A stored record is not a JSON object.');
  }
  return value as JsonMap;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}
