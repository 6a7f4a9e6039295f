// Legacy import figures on an in-memory SQLite account: the preview and the commit of a CSV of
// 50,000 rows (about 2.7 MB), the second commit of the same file (which adds nothing), and the
// longest time the event loop went without a turn during each, which is what another request
// would wait at most. Prints medians of three runs.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createContext } from '../server/src/context';
import { SecretBox } from '../server/src/lib/secret_box';
import { createAccount } from '../server/src/services/account_setup';
import { defaultQuotas } from '../server/src/services/quotas';
import { commitImport, previewImport } from '../server/src/services/legacy_import';
import { openDatabase } from '../server/src/store/database';
import { SqliteSql } from '../server/src/store/sqlite';
import { median } from './stats';

const ROWS = 50_000;
const RUNS = 3;

function csv(): string {
  const lines = ['Date,Description,Amount,Currency,Category,Wallet'];
  for (let i = 0; i < ROWS; i += 1) {
    const day = new Date(Date.UTC(2021, 0, 1) + i * 40 * 60_000);
    const date = `${day.getUTCDate()}/${day.getUTCMonth() + 1}/${day.getUTCFullYear()}`;
    lines.push(
      `${date},"Shop ${i % 300}, branch ${i % 7}",-${(i % 900) + 1}.50,EGP,Groceries,Cash`,
    );
  }
  return lines.join('\n');
}

/** Runs the work and returns its duration and the longest gap between two turns of the loop. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  let stallMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  return { ms, stallMs: Math.max(stallMs, performance.now() - last) };
}

const text = csv();
const figures: Record<string, { ms: number; stallMs: number }[]> = {
  preview: [],
  commit: [],
  again: [],
};
for (let run = 0; run < RUNS; run += 1) {
  const sql = new SqliteSql(openDatabase(':memory:'));
  const context = createContext(sql, new SecretBox(randomBytes(32)), {
    hashing: { threads: 1, capacity: 2 },
  });
  const owner = await createAccount(context.accounts, context.ledger, {
    email: `bench-${run}@kaveno.test`,
    password: 'bench password',
    confirmed: true,
    timeZoneId: 'Africa/Cairo',
  });
  const now = Date.now();
  figures.preview.push(await measured(() => previewImport(context.ledger, owner, text, {}, now)));
  const quotas = defaultQuotas;
  figures.commit.push(
    await measured(() => commitImport(context.ledger, owner, text, {}, now, quotas)),
  );
  figures.again.push(
    await measured(() => commitImport(context.ledger, owner, text, {}, now, quotas)),
  );
  await context.close();
  await sql.close();
}
console.log(`CSV of ${ROWS} rows, ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(1)} MB:`);
for (const [name, list] of Object.entries(figures)) {
  const ms = median(list.map((f) => f.ms));
  const stall = median(list.map((f) => f.stallMs));
  console.log(
    `  ${name.padEnd(8)} ${ms.toFixed(0).padStart(6)} ms, longest stall ${stall.toFixed(0)} ms`,
  );
}
