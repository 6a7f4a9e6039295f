import { setImmediate as nextTurn } from 'node:timers/promises';
import { SLICE_MS, TimeSlices } from '../lib/time_slices';
import type { LedgerStore } from './ledger_store';
import type { Sql } from './sql';
import { changedRows, members, SnapshotState } from './snapshot_state';
import { readSnapshotVersion, versionInEpoch, versionToken } from './snapshot_versions';
import { PostgresSql } from './postgres';
import { SnapshotThread } from './snapshot_thread/off_thread';

/** What a snapshot request gets: nothing new, the changes since the app's version, or all. */
export type SnapshotAnswer =
  | { kind: 'unchanged'; version: string }
  | { kind: 'delta'; version: string; body: Buffer }
  | { kind: 'full'; version: string; body: Buffer };

/** How a long build gives way to other requests; tests inject the clock and the pause. */
export interface Slicing {
  pause: () => Promise<unknown>;
  sliceMs: number;
  now?: () => number;
}

/**
 * A small request on PostgreSQL makes several round trips, and each answer that lands during a
 * slice waits for it to end; shorter slices keep the sum of those waits small.
 */
export const POSTGRES_SLICE_MS = 3;

function onTheEventLoop(sql: Sql): Slicing {
  return { pause: nextTurn, sliceMs: sql.dialect === 'postgres' ? POSTGRES_SLICE_MS : SLICE_MS };
}

/** Accounts whose snapshot a process keeps in memory, the most recently asked for. */
export const KEPT_ACCOUNTS = 8;

/**
 * The snapshots a process keeps, per database: each account's as of the version last asked
 * for, and the work on each account one request at a time, so that the kept state and the
 * database read it is advanced with agree.
 */
class KeptSnapshots {
  private readonly states = new Map<string, SnapshotState>();
  private readonly queues = new Map<string, Promise<unknown>>();

  one<T>(owner: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(owner) ?? Promise.resolve();
    const turn = before.then(work, work);
    const settled = turn.catch(() => undefined);
    this.queues.set(owner, settled);
    void settled.then(() => {
      if (this.queues.get(owner) === settled) this.queues.delete(owner);
    });
    return turn;
  }

  take(owner: string): SnapshotState | undefined {
    return this.states.get(owner);
  }

  keep(owner: string, state: SnapshotState): void {
    this.states.delete(owner);
    this.states.set(owner, state);
    while (this.states.size > KEPT_ACCOUNTS) {
      this.states.delete(this.states.keys().next().value as string);
    }
  }

  forget(owner: string): void {
    this.states.delete(owner);
  }
}

const kept = new WeakMap<Sql, KeptSnapshots>();

function keptFor(sql: Sql): KeptSnapshots {
  let snapshots = kept.get(sql);
  if (snapshots === undefined) {
    snapshots = new KeptSnapshots();
    kept.set(sql, snapshots);
  }
  return snapshots;
}

/**
 * The account's snapshot for an app that holds the version `since` (or none), made on this
 * thread. Read as of one moment; the whole document when the version is unknown, from another epoch, or so old that
 * most entries changed since.
 */
export function snapshotAnswerHere(
  ledger: LedgerStore,
  owner: string,
  since: string | undefined,
  slicing: Slicing = onTheEventLoop(ledger.sql),
): Promise<SnapshotAnswer> {
  const snapshots = keptFor(ledger.sql);
  return snapshots.one(owner, () =>
    ledger.sql.readConsistently(async (reader) => {
      // Other requests run during a pause, outside this read's transaction.
      const slices = new TimeSlices(
        () => reader.outside(slicing.pause),
        slicing.sliceMs,
        slicing.now,
      );
      const version = await readSnapshotVersion(reader, owner);
      let state = snapshots.take(owner);
      try {
        if (
          state === undefined ||
          state.version.epoch !== version.epoch ||
          state.version.version > version.version
        ) {
          state = await SnapshotState.load(reader, owner, version, slices);
        } else if (state.version.version < version.version) {
          await state.advance(reader, owner, version, slices);
        }
      } catch (error) {
        snapshots.forget(owner);
        throw error;
      }
      snapshots.keep(owner, state);
      const token = versionToken(version);
      const held = since === undefined ? null : versionInEpoch(since, version.epoch);
      if (held === version.version) return { kind: 'unchanged', version: token };
      if (held !== null && held < version.version) {
        const body = await deltaBody(reader, owner, state, held, since!);
        if (body !== null) return { kind: 'delta', version: token, body };
      }
      return { kind: 'full', version: token, body: await state.fullBody(owner, slices) };
    }),
  );
}

/** The changes since `held`; null when so many entries changed that the whole is as cheap. */
async function deltaBody(
  reader: Sql,
  owner: string,
  state: SnapshotState,
  held: number,
  since: string,
): Promise<Buffer | null> {
  const changed = await changedRows(reader, owner, held);
  if (changed.length > Math.max(100, state.liveCount() / 2)) return null;
  const live = changed.filter((row) => row.text !== null);
  const { documents, version } = state;
  const pairs: [string, unknown][] = [
    ['owner', owner],
    ['since', since],
  ];
  const tail: [string, unknown][] = [
    ['after', live.map((row) => state.previousId(row.id))],
    ['deleted', changed.filter((row) => row.text === null).map((row) => row.id)],
    ['balances', state.balanceTexts()],
    ['budgetProgress', state.progressTexts()],
  ];
  if (version.documentsVersion > held) {
    tail.push(
      ['settings', documents.settings],
      ['wallets', documents.wallets],
      ['categories', documents.categories],
      ['budgets', documents.budgets],
      ['goals', documents.goals],
      ['recurrences', documents.recurrences],
      ['receipts', documents.receipts],
      ['planner', documents.planner],
    );
  }
  if (version.sourcesVersion > held) tail.push(['sources', documents.sources]);
  const entries = live.map((row) => row.text).join(',');
  return Buffer.from(`{${members(pairs)},"transactions":[${entries}],${members(tail)}}`, 'utf8');
}

/**
 * What this process keeps of a PostgreSQL database's snapshots: the thread they are made on,
 * and the whole document of each account as of the version last made, sent from here as long
 * as it is current.
 */
class ThreadedSnapshots {
  private readonly bodies = new Map<string, { version: string; body: Buffer }>();

  constructor(readonly thread: SnapshotThread) {}

  current(owner: string, version: string): Buffer | null {
    const kept = this.bodies.get(owner);
    return kept !== undefined && kept.version === version ? kept.body : null;
  }

  keep(owner: string, version: string, body: Buffer): void {
    this.bodies.delete(owner);
    this.bodies.set(owner, { version, body });
    while (this.bodies.size > KEPT_ACCOUNTS) {
      this.bodies.delete(this.bodies.keys().next().value as string);
    }
  }
}

const threaded = new WeakMap<Sql, ThreadedSnapshots>();

function threadedFor(sql: Sql): ThreadedSnapshots | null {
  if (!(sql instanceof PostgresSql) || sql.url === undefined) return null;
  let snapshots = threaded.get(sql);
  if (snapshots === undefined) {
    const thread = new SnapshotThread(sql.url);
    snapshots = new ThreadedSnapshots(thread);
    threaded.set(sql, snapshots);
    sql.whenClosing(() => thread.close());
  }
  return snapshots;
}

/**
 * The account's snapshot for an app that holds the version `since` (or none). On PostgreSQL
 * it is made on a thread of its own, and only the version is read here: what is current
 * already (nothing new, or the whole document last made) is answered without the thread. On
 * SQLite, whose reads cost no round trips, it is made here in slices.
 */
export async function snapshotAnswer(
  ledger: LedgerStore,
  owner: string,
  since: string | undefined,
): Promise<SnapshotAnswer> {
  const snapshots = threadedFor(ledger.sql);
  if (snapshots === null) return snapshotAnswerHere(ledger, owner, since);
  const version = await readSnapshotVersion(ledger.sql, owner);
  const token = versionToken(version);
  const held = since === undefined ? null : versionInEpoch(since, version.epoch);
  if (held === version.version) return { kind: 'unchanged', version: token };
  const wholeWanted = held === null || held > version.version;
  const kept = wholeWanted ? snapshots.current(owner, token) : null;
  if (kept !== null) return { kind: 'full', version: token, body: kept };
  const answer = await snapshots.thread.answer(owner, since);
  if (answer.kind === 'full') snapshots.keep(owner, answer.version, answer.body);
  return answer;
}
