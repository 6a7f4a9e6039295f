// Repayment planner figures on the server's SQLite file (log synced at every commit, as served):
// 10,000 payments to one lender with a 360-installment schedule, one request each; the planner
// part of the snapshot once they are in; and a borrowing history of 10,000 records previewed and
// imported in one request. Prints medians and totals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createContext } from '../server/src/context';
import { createAccount } from '../server/src/services/account_setup';
import { plannerAction } from '../server/src/services/planner';
import { openServerData } from '../server/src/server_data';
import { PlannerStore } from '../server/src/store/planner_store';
import { median, timed } from './stats';

const PAYMENTS = 10_000;
const HISTORY_RECORDS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-planner-bench-'));
const { sql, box } = await openServerData(dataDir);
const context = createContext(sql, box);
try {
  const owner = await createAccount(context.accounts, context.ledger, {
    email: 'planner@bench.test',
    password: 'bench password',
    confirmed: true,
  });
  const base = { person: 'Omar', currency: 'EGP', amount: 0, count: 0, date: '2026-01-01' };
  let version = 0;
  const act = async (fields: Record<string, unknown>) => {
    const answer = (await plannerAction(sql, owner, {
      ...base,
      version: version === 0 ? null : version,
      ...fields,
    })) as { version: number };
    version = answer.version;
  };
  await act({ action: 'borrow', amount: 100_000_000 });
  await act({ action: 'schedule', count: 360 });

  const payments = await timed(PAYMENTS, () => act({ action: 'pay', amount: 1_000 }));
  const total = payments.reduce((sum, ms) => sum + ms, 0);
  console.log(
    `${PAYMENTS} payments, one request each: median ${median(payments).toFixed(3)} ms, ` +
      `last 100 median ${median(payments.slice(-100)).toFixed(3)} ms, total ${(total / 1000).toFixed(1)} s`,
  );

  const store = new PlannerStore(sql);
  const reads = await timed(7, () => store.document(owner));
  const document = await store.document(owner);
  console.log(
    `planner part of the snapshot with ${document.groups[0].payments.length} payments: ` +
      `median ${median(reads).toFixed(1)} ms, ${JSON.stringify(document).length} bytes`,
  );

  const lines = ['date,person,currency,amount,kind'];
  for (let index = 0; index < HISTORY_RECORDS; index += 1) {
    const lender = `Lender ${index % 50}`;
    lines.push(`2025-01-${String((index % 28) + 1).padStart(2, '0')},${lender},EGP,10.50,borrowed`);
  }
  const text = lines.join('\n');
  const previewStart = performance.now();
  await plannerAction(sql, owner, { ...base, action: 'preview', version, import: text });
  const preview = performance.now() - previewStart;
  const importStart = performance.now();
  await act({ action: 'import', import: text });
  const imported = performance.now() - importStart;
  console.log(
    `history of ${HISTORY_RECORDS} records (${(text.length / 1024).toFixed(0)} KiB, 50 lenders): ` +
      `preview ${preview.toFixed(0)} ms, import ${imported.toFixed(0)} ms`,
  );
} finally {
  await context.close();
  await sql.close();
  rmSync(dataDir, { recursive: true, force: true });
}
