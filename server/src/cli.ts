/*
 * Reads the arguments and runs one command: start the server, manage an account, or copy the data
 * to PostgreSQL. `main` picks the command; apart from `start`, the commands open the storage
 * themselves instead of calling a running server, and close it again before they end. Results go
 * to stdout. Failures travel up as exceptions to the `catch` at the bottom, which prints them to
 * stderr and exits with 1, so a function below only has to throw and release what it opened.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createContext } from './context';
import { SetupFailure } from './errors';
import { newPassword } from './lib/tokens';
import { newTotpSecret, otpauthUri } from './lib/totp';
import { startServer } from './index';
import { createAccount } from './services/account_setup';
import { changePassword, confirmAccount, revokeAccountTokens } from './services/admin';
import {
  DATA_KEY_ENV,
  DATABASE_FILE,
  DATABASE_URL_ENV,
  KEY_FILE,
  RECEIPT_DIRECTORY,
  openServerData,
} from './server_data';
import { copyDatabase } from './store/copy';
import { DatabaseReceiptFiles } from './store/database_receipt_files';
import { copyReceiptFiles } from './store/receipt_copy';
import { DiskReceiptFiles } from './store/receipt_files';
import { chooseSpeechEngine, SPEECH_ENGINE_ENV } from './services/voice/speech_engine';
import { openPostgres } from './store/postgres';

export const DEMO_EMAIL = 'demo@kaveno.test';

const usage = `Usage: tsx server/src/cli.ts <command> [options]

  start          --port 8080 --data DIR [--database URL] [--app DIR] [--host 127.0.0.1]
                 [--app-origin URL]... [--speech-engine pocketsphinx|none]
                 [--trust-proxy ADDRESS]...
  add-user       --data DIR [--database URL] --email EMAIL [--confirmed] [--totp]
                 [--password-stdin] [--currency EGP] [--time-zone Africa/Cairo]
  confirm        --data DIR [--database URL] --email EMAIL
  revoke-tokens  --data DIR [--database URL] --email EMAIL
                 ends the account's app sign-ins and web page sessions
  set-password   --data DIR [--database URL] --email EMAIL [--password-stdin]
                 sets a new password (generated unless given on stdin) and ends every sign-in
  copy-to-postgres --data DIR --database URL
                 copies the SQLite data directory into an empty PostgreSQL database

  --database postgres://... (or KAVENO_DATABASE_URL) keeps the data in PostgreSQL instead of
  the SQLite file in --data.
  --trust-proxy names a TLS proxy in front (an address or CIDR range): its X-Forwarded-Proto
  and X-Forwarded-For are believed, so cookies are Secure and limits count the real client.
  --speech-engine (or KAVENO_SPEECH_ENGINE) picks what transcribes voice notes; default
  pocketsphinx.
`;

/**
 * `as const` keeps "string" and "boolean" as literal types, from which `Values` derives the type
 * of each option. An option added here is thus typed everywhere at once.
 */
const options = {
  port: { type: 'string' },
  data: { type: 'string', default: '.kaveno-data' },
  database: { type: 'string' },
  app: { type: 'string' },
  host: { type: 'string', default: '127.0.0.1' },
  'app-origin': { type: 'string', multiple: true },
  'trust-proxy': { type: 'string', multiple: true },
  email: { type: 'string' },
  confirmed: { type: 'boolean', default: false },
  totp: { type: 'boolean', default: false },
  'password-stdin': { type: 'boolean', default: false },
  currency: { type: 'string' },
  'time-zone': { type: 'string' },
  'speech-engine': { type: 'string' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof options; allowPositionals: true }>
>['values'];

function say(text: string): void {
  process.stdout.write(text + '\n');
}

/** The PostgreSQL URL given, if any: the option first, then the environment. */
function databaseUrl(values: Values): string | undefined {
  // `||` makes an empty option or variable count as not given: `--database=` falls back to the
  // environment, and an empty variable means SQLite.
  return values.database || process.env[DATABASE_URL_ENV] || undefined;
}

/**
 * Refuses an empty value as well as a missing one, and narrows the type to `string` for the
 * caller.
 */
function required(value: string | undefined, name: string): string {
  if (!value) throw new SetupFailure(`Give --${name}.`);
  return value;
}

async function start(values: Values): Promise<void> {
  const port = Number(values.port ?? '8080');
  // Text such as "abc" becomes NaN and fails the integer test, and 65536 is out of range. 0 is
  // allowed and asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SetupFailure('Bad --port.');
  // Chosen before the server starts, so an error thrown here leaves nothing open.
  const engine = chooseSpeechEngine(
    values['speech-engine'] || process.env[SPEECH_ENGINE_ENV] || undefined,
  );
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values.data,
    database: databaseUrl(values),
    appDir: values.app,
    appOrigins: values['app-origin'],
    trustProxy: values['trust-proxy'],
    voice: { transcriber: engine.transcriber },
  });
  let demoPassword: string | null = null;
  // Any existing account, such as one made with `add-user`, prevents the demo account.
  // `demoPassword` then stays null, which selects the other message below, as a stored hash cannot
  // be turned back into a password.
  if ((await server.countUsers()) === 0) {
    demoPassword = newPassword();
    await server.createUser({ email: DEMO_EMAIL, password: demoPassword });
  }
  say('Kaveno server is running.');
  if (values.app) say(`  App:           ${server.url}/`);
  say(`  Server URL:    ${server.url}`);
  say(`  Demo e-mail:   ${DEMO_EMAIL}`);
  say(
    demoPassword === null
      ? `  Demo password: shown on the first run only (delete ${values.data} to start afresh)`
      : `  Demo password: ${demoPassword}   (shown once; only its hash is kept)`,
  );
  say(`  Speech engine: ${engine.status}`);
  // The exit waits for the server to close. Each handler runs once, so repeating the same signal
  // during a slow close ends the process at once by Node's default.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function addUser(values: Values): Promise<void> {
  const email = required(values.email, 'email');
  const generated = values['password-stdin'] ? null : newPassword();
  // Reads stdin to its end and drops one line ending: "abc\r\n" gives "abc", but "abc\n\n" keeps
  // one newline. Other spaces stay part of the password. This happens before the database is
  // opened, so nothing is held while waiting for input.
  const password = generated ?? readFileSync(0, 'utf8').replace(/\r?\n$/, '');
  const totpSecret = values.totp ? newTotpSecret() : null;
  const { sql, box } = await openServerData(values.data, { database: databaseUrl(values) });
  const context = createContext(sql, box);
  try {
    const owner = await createAccount(context.accounts, context.ledger, {
      email,
      password,
      confirmed: values.confirmed,
      totpSecret,
      defaultCurrency: values.currency,
      timeZoneId: values['time-zone'],
    });
    // Reached only once the account exists, so a refused e-mail prints no credentials. A password
    // from stdin is not repeated, as `generated` is null then.
    say(`Account ${email} created (owner ${owner}${values.confirmed ? ', confirmed' : ''}).`);
    if (generated !== null) say(`Password: ${generated}`);
    if (totpSecret !== null) say(`Authenticator: ${otpauthUri(totpSecret, email)}`);
  } finally {
    // The context is built on `sql`, so it closes first, while its database is still open.
    await context.close();
    await sql.close();
  }
}

/**
 * Opens the storage for one piece of account work and closes it whether `work` succeeds or throws.
 * The closing is awaited before an error moves on, because the `catch` at the bottom calls
 * `process.exit`, which would not wait for it.
 */
async function withAccounts(
  values: Values,
  work: (context: ReturnType<typeof createContext>) => Promise<void>,
): Promise<void> {
  const { sql, box } = await openServerData(values.data, { database: databaseUrl(values) });
  const context = createContext(sql, box);
  try {
    await work(context);
  } finally {
    await context.close();
    await sql.close();
  }
}

async function copyToPostgres(values: Values): Promise<void> {
  const url = required(databaseUrl(values), 'database');
  // Checked before anything is opened, so a mistyped `--data` is refused at once.
  if (!existsSync(join(values.data, DATABASE_FILE))) {
    throw new SetupFailure(`No database in ${values.data}.`);
  }
  // Opened without a database option, because here the URL names the target and not the place to
  // read from.
  const source = await openServerData(values.data);
  const target = await openPostgres(url);
  try {
    // If this throws, the receipt files and the success lines are skipped, but both databases are
    // still closed.
    const { accounts, rows } = await copyDatabase(source.sql, target);
    say(`Copied ${accounts} account(s), ${rows} row(s); every snapshot matches the original.`);
    // Receipt files sit in a directory beside SQLite but inside the database with PostgreSQL, so
    // copying the rows does not bring them along. A receipt without a file is counted, not fatal:
    // 5 copied and 2 missing prints both numbers.
    const files = await copyReceiptFiles(
      source.sql,
      new DiskReceiptFiles(join(values.data, RECEIPT_DIRECTORY)),
      new DatabaseReceiptFiles(target),
    );
    say(
      `Copied ${files.copied} receipt file(s) into the database` +
        (files.missing > 0 ? `; ${files.missing} receipt(s) had no file.` : '.'),
    );
    // Prints where the key file is, not the key, which keeps the key out of the terminal output.
    say(
      `Start every server with the same ${DATA_KEY_ENV} (the hex of ${join(values.data, KEY_FILE)}).`,
    );
  } finally {
    await target.close();
    await source.sql.close();
  }
}

async function main(argv: string[]): Promise<void> {
  // An unknown option throws a `TypeError` here. Only the first positional is used as the command,
  // and options may stand before it.
  const { positionals, values } = parseArgs({ args: argv, options, allowPositionals: true });
  switch (positionals[0]) {
    case 'start':
      return start(values);
    case 'add-user':
      return addUser(values);
    case 'confirm':
      return withAccounts(values, async ({ accounts }) => {
        await confirmAccount(accounts, required(values.email, 'email'));
        say('Account confirmed.');
      });
    case 'revoke-tokens':
      return withAccounts(values, async ({ accounts, web }) => {
        // A missing e-mail is noticed with the database already open; `withAccounts` still closes
        // it.
        const email = required(values.email, 'email');
        const ended = await revokeAccountTokens(accounts, web.sessions, email);
        say(`${ended.tokens} sign-in token(s) revoked, ${ended.sessions} web session(s) ended.`);
      });
    case 'set-password':
      return withAccounts(values, async ({ accounts, web }) => {
        const email = required(values.email, 'email');
        const generated = values['password-stdin'] ? null : newPassword();
        const password = generated ?? readFileSync(0, 'utf8').replace(/\r?\n$/, '');
        const ended = await changePassword(accounts, web.sessions, email, password);
        say(
          `Password changed; ${ended.tokens} sign-in token(s) and ${ended.sessions} web session(s) ended.`,
        );
        if (generated !== null) say(`Password: ${generated}`);
      });
    case 'copy-to-postgres':
      return copyToPostgres(values);
    default:
      // A missing or unknown command prints the usage as an error, so it goes to stderr with exit
      // code 1.
      throw new SetupFailure(usage);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // `SetupFailure` and the `TypeError` of `parseArgs` carry text meant for the user and are shown
  // bare; other errors keep their class name in front. On success nothing calls `exit` here, so a
  // started server keeps the process alive.
  const shown = error instanceof SetupFailure || error instanceof TypeError;
  process.stderr.write((shown ? (error as Error).message : String(error)) + '\n');
  process.exit(1);
});
