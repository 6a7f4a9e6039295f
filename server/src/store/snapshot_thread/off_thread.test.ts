/*
 * Checks on a real PostgreSQL database that snapshots built on a worker thread match those built
 * in the calling one, and that closing or failing leaves no thread or connection behind. One
 * account with a wallet and a batch of entries is set up once and shared; the first test adds one
 * more entry to it. Tests open a server or thread of their own, and its connections are counted by
 * application name in pg_stat_activity. With another engine the whole suite is skipped.
 */
import { randomBytes } from 'node:crypto';
import { v4 as uuidv4 } from 'uuid';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createContext, type ServerContext } from '../../context';
import { Unavailable } from '../../errors';
import { SecretBox } from '../../lib/secret_box';
import { createAccount } from '../../services/account_setup';
import { applyOperation } from '../../services/changes';
import { saveItem } from '../../services/items';
import { newClusterDatabase, testEngine } from '../../testing/engines';
import { LedgerStore } from '../ledger_store';
import { openPostgres, type PostgresSql } from '../postgres';
import { snapshotAnswer } from '../snapshot_answer';
import { snapshotBody } from '../snapshot_body';
import {
  SnapshotThread,
  THREAD_CONNECTION_NAME,
  threadFailedText,
  threadStoppedText,
} from './off_thread';

const ENTRIES = 400;

describe.skipIf(testEngine() !== 'postgres')('snapshots made on a thread of their own', () => {
  let url = '';
  let sql: PostgresSql;
  let context: ServerContext;
  let owner = '';

  // The index alone sets amount and day: 399 gives "4.99" on 2024-05-08, and 5 gives "6.5" because
  // the decimals are not padded. Ids are new on each call, so a repeated index would still add an
  // entry.
  const spend = (index: number) =>
    applyOperation(context.ledger, owner, {
      operationId: uuidv4(),
      id: uuidv4(),
      action: 'save',
      baseVersion: null,
      transaction: {
        kind: 1,
        amount: `${1 + (index % 9)}.${index % 100}`,
        currency: 'EGP',
        walletId: 'cash',
        date: `2024-05-${String(1 + (index % 28)).padStart(2, '0')}`,
      },
    });

  /** Connections of that name to the test's database, however they were left. */
  const threadConnections = async (name: string): Promise<number> => {
    const row = await sql.get<{ count: number }>(
      `SELECT count(*)::int AS count FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = ?`,
      [name],
    );
    // A missing row gives -1, which fails both the "is 0" and the "greater than 0" checks, so it
    // cannot pass for "no connections".
    return row?.count ?? -1;
  };

  /** A database backend ends a moment after its client goes; asks again for a short while. */
  const noThreadConnectionsSoon = async (name: string): Promise<number> => {
    let count = await threadConnections(name);
    // Up to 50 waits of 20 ms, about a second besides the queries; the last count is returned, so
    // a failure shows how many were left.
    for (let tries = 0; count !== 0 && tries < 50; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      count = await threadConnections(name);
    }
    return count;
  };

  beforeAll(async () => {
    url = await newClusterDatabase();
    sql = await openPostgres(url);
    context = createContext(sql, new SecretBox(randomBytes(32)));
    owner = await createAccount(context.accounts, context.ledger, {
      email: 'thread@example.test',
      password: 'long enough',
      timeZoneId: 'UTC',
    });
    await saveItem(context.ledger, owner, 'wallet', {
      id: 'cash',
      name: 'Cash',
      currency: 'EGP',
      openingBalance: '10.5',
    });
    await context.ledger.atomically(async () => {
      for (let index = 0; index < ENTRIES; index += 1) await spend(index);
    });
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(async () => {
    await context.close();
    await sql.close();
  });

  it('answers the same bytes as a build here, and asks the thread only for what is not current', async () => {
    // A server of its own, whose thread bears the default name, stopped at the end.
    const server = await openPostgres(url);
    const served = new LedgerStore(server);
    // The store makes its thread out of the test's reach, so the spy sits on the prototype; it
    // still calls the real method.
    const asked = vi.spyOn(SnapshotThread.prototype, 'answer');
    const first = await snapshotAnswer(served, owner, undefined);
    expect(first.kind).toBe('full');
    expect(first.kind === 'full' && first.body.toString()).toBe(
      (await snapshotBody(context.ledger, owner)).toString(),
    );
    expect(asked).toHaveBeenCalledTimes(1);

    // Current already: the whole kept here, and nothing new for the version just handed out.
    const again = await snapshotAnswer(served, owner, undefined);
    // The kind was asserted above, so the fallback that compares the body with itself only
    // satisfies the type checker.
    expect(
      again.kind === 'full' && again.body.equals(first.kind === 'full' ? first.body : again.body),
    ).toBe(true);
    expect(await snapshotAnswer(served, owner, first.version)).toEqual({
      kind: 'unchanged',
      version: first.version,
    });
    expect(asked).toHaveBeenCalledTimes(1);

    // After a change the thread brings its state forward; the old version gets only the change.
    await spend(ENTRIES);
    const delta = await snapshotAnswer(served, owner, first.version);
    expect(delta.kind).toBe('delta');
    expect(delta.version).not.toBe(first.version);
    const whole = await snapshotAnswer(served, owner, undefined);
    expect(whole.kind === 'full' && whole.body.toString()).toBe(
      (await snapshotBody(context.ledger, owner)).toString(),
    );
    // The spy's count runs on from the 1 above: the delta and the new whole each asked the thread
    // once.
    expect(asked).toHaveBeenCalledTimes(3);

    // Shows that the name does find the thread's connections; without this, the 0 after closing
    // would prove nothing.
    expect(await threadConnections(THREAD_CONNECTION_NAME)).toBeGreaterThan(0);
    await server.close();
    expect(await noThreadConnectionsSoon(THREAD_CONNECTION_NAME)).toBe(0);
  });

  it('refuses what waits and ends its connections when it is closed mid-build', async () => {
    const name = 'closed mid-build';
    const thread = new SnapshotThread(url, { name });
    const warm = await thread.answer(owner, undefined);
    expect(warm.kind).toBe('full');
    expect(await threadConnections(name)).toBeGreaterThan(0);

    // The stored epochs are md5 texts, so this token is from no known epoch and cannot be answered
    // as unchanged.
    const waiting = thread.answer(owner, 'another-epoch.1');
    // Not awaited yet: close() rejects the waiting request before its own first await, so the
    // expectation below must attach its handler in this same turn, or the rejection would count as
    // unhandled.
    const closing = thread.close();
    await expect(waiting).rejects.toThrow(threadStoppedText);
    await expect(waiting).rejects.toBeInstanceOf(Unavailable);
    await closing;
    expect(thread.running).toBe(false);
    expect(await noThreadConnectionsSoon(name)).toBe(0);
    await expect(thread.answer(owner, undefined)).rejects.toThrow(threadStoppedText);
    expect(thread.running).toBe(false);
  });

  it('refuses what waits when the thread fails, and leaves no connection of it', async () => {
    const entry = new URL('./failing_thread.fixture.ts', import.meta.url).href;
    const name = 'failing';
    const thread = new SnapshotThread(url, { entry, name });
    // The fixture's throw reaches the worker's 'error' event, which forgets the thread and refuses
    // the request with this text. The 'exit' that follows finds the thread already forgotten and
    // changes nothing.
    await expect(thread.answer(owner, undefined)).rejects.toThrow(threadFailedText);
    expect(thread.running).toBe(false);
    expect(await noThreadConnectionsSoon(name)).toBe(0);
    await thread.close();
  });

  it('answers in words when the thread cannot reach the database', async () => {
    const unreachable = new URL(url);
    unreachable.port = '1';
    const thread = new SnapshotThread(unreachable.href);
    try {
      // Only the message and an `unavailable` flag cross from the thread, and the error is rebuilt
      // on this side. Should the answer resolve instead, the snapshot lands in `error` and fails
      // the class check.
      const error = await thread.answer(owner, undefined).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Unavailable);
      expect((error as Error).message).toMatch(/cannot reach its database/);
      // The thread itself is fine and stays for the next request.
      expect(thread.running).toBe(true);
    } finally {
      await thread.close();
    }
  });
});
