/*
 * Builds a complete server in the test process, with accounts and requests to use against it.
 * `newWorld` joins a database, a context and an app; `member` then creates an account in that
 * context, signs it in and returns a client whose calls carry its token. `addWallet` sends its
 * request through such a client, while `saveOperation` only builds a request body for the caller
 * to post.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { v4 as uuidv4 } from 'uuid';
import { buildApp, type AppOptions } from '../app';
import { createContext, type ContextOptions, type ServerContext } from '../context';
import { SecretBox } from '../lib/secret_box';
import { createAccount, type NewAccount } from '../services/account_setup';
import type { Sql } from '../store/sql';
import { testDatabase } from './engines';

/**
 * A fresh server with a clock the test moves, on the engine the test run names: SQLite in
 * memory, or a new database of its own on the test PostgreSQL cluster.
 */
export interface World {
  app: FastifyInstance;
  context: ServerContext;
  sql: Sql;
  now: { ms: number };
  close(): Promise<void>;
}

/** The address `inject` requests come from. */
export const TEST_ADDRESS = '127.0.0.1';

export async function newWorld(
  options: AppOptions & Omit<ContextOptions, 'clock'> = {},
): Promise<World> {
  const sql = await testDatabase();
  // Months count from 0 in `Date.UTC`, so this is 1 May 2024, 12:00 UTC.
  const now = { ms: Date.UTC(2024, 4, 1, 12, 0, 0) };
  const context = createContext(sql, new SecretBox(randomBytes(32)), {
    ...options,
    // Reads `now.ms` at the moment of each call, so a test moves time by assigning to
    // `world.now.ms`. It stands after the spread so that no option can replace it.
    clock: () => now.ms,
  });
  await context.signIn.prepare();
  const app = await buildApp(context, options);
  return {
    app,
    context,
    sql,
    now,
    // Closes in reverse order of creation: the app first, then the context it was built on, and
    // the database last.
    close: async () => {
      await app.close();
      await context.close();
      await sql.close();
    },
  };
}

export interface Member {
  owner: string;
  token: string;
  email: string;
  /** Sends a JSON request with this account's token. */
  call(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer>;
  snapshot(): Promise<Record<string, unknown>>;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Returns refusals as ordinary answers, so tests can check the status of a failed login.
 */
export async function login(world: World, body: unknown): Promise<Answer> {
  const response = await world.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: body as object,
  });
  return { status: response.statusCode, body: response.json() };
}

/** Creates a confirmed account, signs it in and returns a client for it. */
export async function member(world: World, input: Partial<NewAccount> = {}): Promise<Member> {
  const email = input.email ?? `user-${uuidv4()}@example.test`;
  const password = input.password ?? 'correct horse battery';
  const owner = await createAccount(world.context.accounts, world.context.ledger, {
    email,
    password,
    confirmed: true,
    timeZoneId: 'UTC',
    ...input,
  });
  // Signs in through the context and not over HTTP; a failure here rejects `member` itself.
  const token = await world.context.signIn.login(email, password, '', TEST_ADDRESS);
  const call = async (method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> => {
    const response = await world.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: response.statusCode, body: response.json() };
  };
  return {
    owner,
    token,
    email,
    call,
    snapshot: async () => {
      // Throws on any status but 200, so a test does not go on with an error body as if it were
      // the snapshot.
      const answer = await call('GET', '/api/v1/snapshot');
      if (answer.status !== 200) throw new Error(`snapshot answered ${answer.status}`);
      return answer.body;
    },
  };
}

/** Stores a wallet through the items endpoint and returns its id. */
export async function addWallet(
  client: Member,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const id = uuidv4();
  const answer = await client.call('POST', '/api/v1/items/wallet', {
    id,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '0',
    cardLast4: '',
    ...fields,
  });
  if (answer.status !== 200) throw new Error(`wallet answered ${answer.status}`);
  return id;
}

/**
 * Makes a new operation id on each call, so posting the same operation twice means reusing the
 * returned object. `extra` is spread last and can replace any default, such as `baseVersion`.
 */
export function saveOperation(
  id: string,
  transaction: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    operationId: uuidv4(),
    id,
    action: 'save',
    baseVersion: null,
    transaction,
    confirmedDistinct: false,
    source: 'manual',
    captureId: null,
    ...extra,
  };
}
