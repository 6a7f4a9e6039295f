// Sign-in under a flood: 40 clients sending wrong passwords for unknown e-mails, first all from
// one address, then each from an address of its own, while another address signs in with the
// right password and fetches an app file. Also the first unknown e-mail after a start beside a
// known one (the decoy hash is made at start). The server runs in a process of its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext } from '../server/src/context';
import { createAccount } from '../server/src/services/account_setup';
import { openServerData } from '../server/src/server_data';
import { serverProcess, type ServerProcess } from './server_process';
import { median } from './stats';

/**
 * Also sets the last part of the flood addresses, client + 1, so it cannot go above 255.
 */
const FLOODERS = 40;
const FLOOD_MS = 6000;
const PASSWORD = 'bench password';
const EMAIL = 'valid@bench.test';
const ASSET_BYTES = 256 * 1024;

interface Answer {
  status: number;
  ms: number;
}

/** One HTTP exchange from the given local address (any of 127/8 reaches the loopback server). */
function exchange(
  url: string,
  path: string,
  localAddress: string,
  agent: Agent,
  body?: unknown,
): Promise<Answer> {
  // The clock covers connecting, waiting for a free socket of the agent, and reading the whole
  // body.
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}${path}`,
      {
        method: payload === undefined ? 'GET' : 'POST',
        localAddress,
        agent,
        headers: payload === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (response) => {
        // The body has to be consumed even though it is unused; otherwise 'end' does not fire and
        // the promise stays pending.
        response.on('data', () => {});
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    // Only a failed connection rejects. A refusal by the server resolves with its status, so it is
    // counted in the summary.
    sent.on('error', reject);
    sent.end(payload);
  });
}

const signInBody = (email: string, password: string) => ({ email, password, code: '' });

/**
 * Gives each scenario a fresh data folder and server process, so accounts and anything the server
 * remembers about earlier attempts do not carry over to the next.
 */
async function withServer<T>(work: (server: ServerProcess) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-flood-'));
  try {
    const appDir = join(dataDir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kaveno</title>');
    writeFileSync(join(appDir, 'asset.js'), Buffer.alloc(ASSET_BYTES, 'a'));
    const { sql, box } = await openServerData(dataDir);
    const context = createContext(sql, box);
    await createAccount(context.accounts, context.ledger, {
      email: EMAIL,
      password: PASSWORD,
      confirmed: true,
    });
    // The database is closed here before the child process opens the same folder.
    await context.close();
    await sql.close();
    const server = await serverProcess({ port: 0, dataDir, appDir });
    try {
      // The await matters: a bare return would let the finally block stop the server while work is
      // still running.
      return await work(server);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Needs at least one answer. Counts follow the order in which statuses first appear: 200, 429, 200
 * prints as "2×200, 1×429", which shows when quick refusals pull the median down.
 */
function summary(answers: Answer[]): string {
  const times = answers.map((answer) => answer.ms);
  const statuses = new Map<number, number>();
  for (const answer of answers) statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  const counted = [...statuses].map(([status, n]) => `${n}×${status}`).join(', ');
  return `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (${counted})`;
}

/**
 * Runs the flood, the valid sign-ins and the file reads side by side until one shared deadline.
 * The deadline is checked before a request is sent, so those under way still finish and count.
 */
async function flood(url: string, addressOf: (client: number) => string) {
  const until = performance.now() + FLOOD_MS;
  const floodAnswers: Answer[] = [];
  // All clients start at once, and each waits for its answer before trying again, so at most
  // FLOODERS flood requests are open at a time.
  const flooders = Array.from({ length: FLOODERS }, async (_, client) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let attempt = 0; performance.now() < until; attempt += 1) {
      // Client 3 sends nobody-3-0, then nobody-3-1, so no e-mail is tried twice within a flood.
      const body = signInBody(`nobody-${client}-${attempt}@bench.test`, 'wrong password');
      floodAnswers.push(await exchange(url, '/api/v1/login', addressOf(client), agent, body));
    }
    agent.destroy();
  });
  // The person signs in once a second and the app's files load meanwhile, from elsewhere.
  const personAgent = new Agent({ keepAlive: true });
  const signIns: Answer[] = [];
  const files: Answer[] = [];
  const person = (async () => {
    // Lets the flood build up before the first valid sign-in.
    await new Promise((resolve) => setTimeout(resolve, 500));
    while (performance.now() < until) {
      const body = signInBody(EMAIL, PASSWORD);
      signIns.push(await exchange(url, '/api/v1/login', '127.0.0.2', personAgent, body));
      // The pause follows the answer, so slow answers mean fewer samples: at 300 ms each, sign-ins
      // start at 0.5, 1.8, 3.1, 4.4 and 5.7 s.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  })();
  // Shares personAgent, which has no socket limit, so a file does not queue behind a pending
  // sign-in.
  const reader = (async () => {
    while (performance.now() < until) {
      files.push(await exchange(url, '/asset.js', '127.0.0.2', personAgent));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await Promise.all([...flooders, person, reader]);
  personAgent.destroy();
  return { floodAnswers, signIns, files };
}

/**
 * The baseline for flood: the same two requests from the same address, one at a time.
 */
async function quiet(url: string) {
  const agent = new Agent({ keepAlive: true });
  const signIns: Answer[] = [];
  const files: Answer[] = [];
  for (let round = 0; round < 3; round += 1) {
    signIns.push(
      await exchange(url, '/api/v1/login', '127.0.0.2', agent, signInBody(EMAIL, PASSWORD)),
    );
    files.push(await exchange(url, '/asset.js', '127.0.0.2', agent));
  }
  agent.destroy();
  return { signIns, files };
}

export async function runFloodBench(print: (line: string) => void): Promise<void> {
  await withServer(async ({ url }) => {
    const agent = new Agent({ keepAlive: true });
    // Must stay the first request to this server, since it measures the state right after a start.
    // These refused attempts use an address other than the one quiet signs in from.
    const first = await exchange(
      url,
      '/api/v1/login',
      '127.0.0.3',
      agent,
      signInBody('first@bench.test', 'x'),
    );
    const known = await exchange(
      url,
      '/api/v1/login',
      '127.0.0.3',
      agent,
      signInBody(EMAIL, 'wrong'),
    );
    const later = await exchange(
      url,
      '/api/v1/login',
      '127.0.0.3',
      agent,
      signInBody('later@bench.test', 'x'),
    );
    agent.destroy();
    print(
      `sign-in refused right after a start, ms: first unknown e-mail ${first.ms.toFixed(0)}, ` +
        `known e-mail ${known.ms.toFixed(0)}, another unknown e-mail ${later.ms.toFixed(0)}`,
    );
    const idle = await quiet(url);
    print(
      `without a flood: valid sign-in ${summary(idle.signIns)}; app file ${summary(idle.files)}`,
    );
  });
  for (const [name, addressOf] of [
    ['one address', () => '127.0.0.1'],
    [`${FLOODERS} addresses`, (client: number) => `127.0.1.${client + 1}`],
  ] as const) {
    await withServer(async ({ url }) => {
      const { floodAnswers, signIns, files } = await flood(url, addressOf);
      print(`${FLOODERS} clients flooding from ${name} for ${FLOOD_MS / 1000} s:`);
      print(`  valid sign-in from elsewhere: ${summary(signIns)}`);
      print(`  app file (${ASSET_BYTES / 1024} KiB): ${summary(files)}`);
      print(`  flood answers: ${summary(floodAnswers)}`);
    });
  }
}

// Runs only when started as a script; importing runFloodBench does not set off a flood.
if (import.meta.url === (await import('node:url')).pathToFileURL(process.argv[1] ?? '').href) {
  await runFloodBench((line) => process.stdout.write(line + '\n'));
}
