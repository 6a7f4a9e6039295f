// Another account's snapshot and a static file, asked for over loopback while one account's
// backup preview of 100,000 entries runs on the same server process: each request's time, p95
// and max. The file is made as the server makes its own (scrypt work factor 2^18).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { encryptWithPassphrase, DEFAULT_WORK_FACTOR } from '../server/src/lib/age_passphrase';
import { sharedPoolDerive } from '../server/src/lib/password';
import { createContext } from '../server/src/context';
import { createAccount } from '../server/src/services/account_setup';
import { openServerData } from '../server/src/server_data';
import { formTokenOf, multipartBody } from '../server/src/testing/page_browser';
import { serverProcess } from './server_process';

const ENTRIES = 100_000;
const RUNS = 2;
const PASSWORD = 'bench password';
const PASSPHRASE = 'a long enough passphrase';

function backupText(): string {
  const wallet = { id: 'w-cash', name: 'Cash', currency: 'EGP', openingBalance: '0' };
  const transactions = Array.from({ length: ENTRIES }, (_, index) => ({
    id: `e-${index}`,
    version: 1,
    kind: 1,
    amount: `${(index % 500) + 1}.25`,
    currency: 'EGP',
    date: new Date(Date.UTC(2022, 0, 1) + index * 100 * 60_000).toISOString(),
    merchant: `Merchant ${index % 97}`,
    notes: index % 4 === 0 ? `Note ${index}` : '',
    walletId: 'w-cash',
    destinationWalletId: null,
    categoryId: null,
  }));
  return JSON.stringify({
    format: 'kaveno-backup',
    version: 2,
    createdAt: new Date().toISOString(),
    settings: { defaultCurrency: 'EGP', timeZoneId: 'Africa/Cairo' },
    wallets: [{ ...wallet, cardLast4: '', locked: false }],
    categories: [],
    budgets: [],
    goals: [],
    recurrences: [],
    transactions,
    sources: {},
    deleted: [],
    scheduleCounts: [],
    planner: { version: null, lenders: [], records: [], imported: [] },
  });
}

/** A page session over fetch: keeps the cookies the server sets. */
class Session {
  private readonly cookies = new Map<string, string>();
  constructor(private readonly url: string) {}

  async send(path: string, init: RequestInit = {}): Promise<{ status: number; body: string }> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(`${this.url}${path}`, {
      redirect: 'manual',
      ...init,
      headers: { ...(init.headers as Record<string, string>), cookie },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return { status: response.status, body: await response.text() };
  }

  async signIn(email: string): Promise<void> {
    const token = formTokenOf((await this.send('/signin')).body);
    const form = new URLSearchParams({
      _csrf: token,
      email,
      password: PASSWORD,
      code: '',
      next: '',
    });
    const answer = await this.send('/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    if (answer.status !== 303) throw new Error(`sign-in answered ${answer.status}`);
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-bench-'));
try {
  const { sql, box } = await openServerData(dataDir, { synchronous: 'NORMAL' });
  const context = createContext(sql, box);
  for (const email of ['previewer@bench.test', 'other@bench.test']) {
    await createAccount(context.accounts, context.ledger, {
      email,
      password: PASSWORD,
      confirmed: true,
    });
  }
  await context.close();
  await sql.close();
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kaveno</title>');
  writeFileSync(join(appDir, 'asset.js'), Buffer.alloc(64 * 1024, 'a'));

  const text = backupText();
  const file = Buffer.from(
    await encryptWithPassphrase(
      Buffer.from(text),
      PASSPHRASE,
      sharedPoolDerive,
      DEFAULT_WORK_FACTOR,
    ),
  );
  const server = await serverProcess({ port: 0, dataDir, appDir });
  try {
    const login = await fetch(`${server.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'other@bench.test', password: PASSWORD, code: '' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const previewer = new Session(server.url);
    await previewer.signIn('previewer@bench.test');

    const times: Record<'snapshot' | 'static file', number[]> = { snapshot: [], 'static file': [] };
    const previewMs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const token = formTokenOf((await previewer.send('/backup')).body);
      const { body, boundary } = multipartBody(
        { _csrf: token, passphrase: PASSPHRASE },
        { name: 'file', filename: 'kaveno-backup.age', content: file },
      );
      let running = true;
      const started = performance.now();
      const preview = previewer
        .send('/backup/preview', {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          body,
        })
        .finally(() => {
          running = false;
          previewMs.push(performance.now() - started);
        });
      const asking = (async () => {
        while (running) {
          for (const [name, path, headers] of [
            ['snapshot', '/api/v1/snapshot', { authorization: `Bearer ${accessToken}` }],
            ['static file', '/asset.js', {}],
          ] as const) {
            const at = performance.now();
            const answer = await fetch(`${server.url}${path}`, { headers });
            await answer.arrayBuffer();
            times[name].push(performance.now() - at);
          }
        }
      })();
      const answer = await preview;
      await asking;
      if (answer.status !== 200) throw new Error(`the preview answered ${answer.status}`);
    }
    const mb = (file.length / 1024 / 1024).toFixed(1);
    const previewText = previewMs.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`Backup preview of ${ENTRIES} entries (${mb} MB file): ${previewText} ms`);
    for (const [name, list] of Object.entries(times)) {
      console.log(
        `  another account's ${name.padEnd(11)} p95 ${percentile(list, 0.95).toFixed(0).padStart(4)} ms, max ${Math.max(
          ...list,
        )
          .toFixed(0)
          .padStart(4)} ms over ${list.length} requests`,
      );
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
