// What another account waits for while one account keeps the server busy: its small snapshot
// and a static file of the server's own, asked for one after the other over loopback while
// (b) a borrowing history of 50,000 records is previewed by the planner and (c) a CSV of 50,000
// rows is committed through the legacy import (and the same file again, which adds nothing), on
// the server's SQLite file (one process). Each heavy request runs twice; prints p95 and max of
// the other account's waits per case.
import { performance } from 'node:perf_hooks';
import { signIn, withServers } from './server.bench';

const ROWS = 50_000;
// Two commits of 50,000 rows stay under the account's 100,000-entry quota.
const RUNS = 2;

function history(): string {
  const lines = ['date,person,currency,amount,kind'];
  for (let index = 0; index < ROWS; index += 1) {
    const day = String((index % 28) + 1).padStart(2, '0');
    lines.push(`2025-01-${day},Lender ${index % 50},EGP,10.50,borrowed`);
  }
  return lines.join('\n');
}

function legacyCsv(run: number): string {
  const lines = ['Date,Description,Amount,Currency,Category,Wallet'];
  for (let index = 0; index < ROWS; index += 1) {
    const day = new Date(Date.UTC(2021 + run, 0, 1) + index * 9 * 60_000);
    const date = `${day.getUTCDate()}/${day.getUTCMonth() + 1}/${day.getUTCFullYear()}`;
    lines.push(`${date},"Shop ${index % 300}",-${(index % 900) + 1}.50,EGP,Groceries,Cash`);
  }
  return lines.join('\n');
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

async function timedGet(url: string, headers?: Record<string, string>): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - started;
}

interface Waits {
  snapshot: number[];
  file: number[];
}

/** Asks for the other account's snapshot and the static file over and over until `busy` ends. */
async function waitsDuring(
  url: string,
  other: Record<string, string>,
  busy: () => Promise<void>,
): Promise<Waits> {
  const waits: Waits = { snapshot: [], file: [] };
  let done = false;
  const work = busy().finally(() => (done = true));
  const probe = async (list: number[], target: string, headers?: Record<string, string>) => {
    while (!done) list.push(await timedGet(target, headers));
  };
  await Promise.all([
    probe(waits.snapshot, `${url}/api/v1/snapshot`, other),
    probe(waits.file, `${url}/web/pages.css`),
    work,
  ]);
  return waits;
}

async function post(url: string, headers: Record<string, string>, body: unknown) {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${text}`);
}

function line(name: string, waits: Waits): string {
  const figures = (list: number[]) =>
    `p95 ${percentile(list, 0.95).toFixed(0)} ms, max ${Math.max(...list).toFixed(0)} ms`;
  return (
    `  ${name}: other account's snapshot ${figures(waits.snapshot)} (${waits.snapshot.length} asked); ` +
    `static file ${figures(waits.file)}`
  );
}

await withServers({}, false, 1, async ([url]) => {
  const busy = await signIn(url, 'writer@bench.test');
  const other = await signIn(url, 'small@bench.test');
  const text = history();
  const cases: Record<string, Waits> = {
    idle: await waitsDuring(url, other, () => new Promise((resolve) => setTimeout(resolve, 1000))),
  };
  const merge = (name: string, waits: Waits) => {
    const held = (cases[name] ??= { snapshot: [], file: [] });
    held.snapshot.push(...waits.snapshot);
    held.file.push(...waits.file);
  };
  for (let run = 0; run < RUNS; run += 1) {
    merge(
      `(b) planner preview of ${ROWS} records`,
      await waitsDuring(url, other, () =>
        post(`${url}/api/v1/planner`, busy, { action: 'preview', version: null, import: text }),
      ),
    );
  }
  for (let run = 0; run < RUNS; run += 1) {
    const csv = legacyCsv(run);
    merge(
      `(c) legacy commit of ${ROWS} rows`,
      await waitsDuring(url, other, () =>
        post(`${url}/api/v1/legacy/commit`, busy, { text: csv, decisions: {} }),
      ),
    );
  }
  // The first file again: every row is found imported already and nothing is written.
  const again = legacyCsv(0);
  for (let run = 0; run < RUNS; run += 1) {
    merge(
      `(c) the same ${ROWS}-row file committed again`,
      await waitsDuring(url, other, () =>
        post(`${url}/api/v1/legacy/commit`, busy, { text: again, decisions: {} }),
      ),
    );
  }
  console.log(`another account while one keeps the server busy (${RUNS} runs each):`);
  for (const [name, waits] of Object.entries(cases)) console.log(line(name, waits));
});
