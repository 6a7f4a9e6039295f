import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp, type AppOptions } from './app';
import { createContext, type ContextOptions } from './context';
import { SetupFailure } from './errors';
import { createAccount, type NewAccount } from './services/account_setup';
import { confirmAccount, revokeAccountTokens } from './services/admin';
import type { DatabaseOptions } from './store/database';
import { openServerData, RECEIPT_DIRECTORY } from './server_data';
import { sweepVoiceScratch } from './services/voice/voice_scratch';

export { newTotpSecret, otpauthUri, totpCode } from './lib/totp';
export type { NewAccount } from './services/account_setup';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built app, served at "/". */
  appDir?: string;
  /** Further browser origins allowed to call the API; "*" allows any. */
  appOrigins?: string[];
  /** Addresses of a TLS proxy whose X-Forwarded-Proto and X-Forwarded-For are believed. */
  trustProxy?: string[];
  /** Time-outs and the per-address cap on open connections. */
  connections?: AppOptions['connections'];
  /** A postgres:// URL to keep the data in; without it, the SQLite file in `dataDir`. */
  database?: string;
  /** The database's sync mode; FULL unless measuring what it costs. */
  synchronous?: DatabaseOptions['synchronous'];
}

/** Limits and clock of the running server: see `ContextOptions`. */
export type StartOptions = ServerOptions & ContextOptions;

export interface KavenoServer {
  /** The base URL to type in the app, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  /** Creates an account (confirmed unless told otherwise) and returns its owner id. */
  createUser(input: NewAccount): Promise<string>;
  confirmUser(email: string): Promise<void>;
  /** Ends the account's tokens and page sessions; resolves with the number of tokens. */
  revokeTokens(email: string): Promise<number>;
  countUsers(): Promise<number>;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<KavenoServer> {
  const host = options.host ?? '127.0.0.1';
  if (options.appDir && !existsSync(join(options.appDir, 'index.html'))) {
    throw new SetupFailure(`No built app in ${options.appDir}; build it first (vite build).`);
  }
  // Recordings and engines a killed server left behind go before any new transcription.
  sweepVoiceScratch();
  const { sql, box } = await openServerData(options.dataDir, {
    synchronous: options.synchronous,
    database: options.database,
  });
  const context = createContext(sql, box, {
    receiptDir: join(options.dataDir, RECEIPT_DIRECTORY),
    ...options,
  });
  const stop = async () => {
    await context.close();
    await sql.close();
  };
  const origins = new Set(options.appOrigins ?? []);
  const app = await buildApp(context, {
    appDir: options.appDir,
    trustProxy: options.trustProxy,
    connections: options.connections,
    allowOrigin: (origin) => origins.has('*') || origins.has(origin),
  });
  try {
    await context.signIn.prepare();
    // Occurrences that fell due while no server ran are made before the first request.
    await context.recurrences.catchUpAll();
    context.recurrences.start(options.recurrenceIntervalMs);
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await stop();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // The app served from this server may also be opened under the loopback name.
  origins.add(url);
  if (host === '127.0.0.1') origins.add(`http://localhost:${port}`);
  return {
    url,
    createUser: (input) =>
      createAccount(context.accounts, context.ledger, { confirmed: true, ...input }),
    confirmUser: (email) => confirmAccount(context.accounts, email),
    revokeTokens: async (email) =>
      (await revokeAccountTokens(context.accounts, context.web.sessions, email)).tokens,
    countUsers: () => context.accounts.count(),
    close: async () => {
      // A browser keeps connections open and may still be fetching (a service worker
      // precaching, say); the server stops now rather than waiting on them.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await stop();
    },
  };
}
