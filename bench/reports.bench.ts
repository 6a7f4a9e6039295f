// The server's exports of an account with 20,000 entries in 10 wallets, in the account's time
// zone: the time to build the CSV and the Excel file from the stored entries, and the whole
// answer of each endpoint through the app. Prints medians.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { v4 as uuidv4 } from 'uuid';
import { buildApp } from '../server/src/app';
import { createContext } from '../server/src/context';
import { exportCsv } from '../server/src/reports/csv';
import { reportData } from '../server/src/reports/export_rows';
import { exportXlsx } from '../server/src/reports/xlsx';
import { createAccount } from '../server/src/services/account_setup';
import { applyOperation } from '../server/src/services/changes';
import { saveItem } from '../server/src/services/items';
import { openServerData } from '../server/src/server_data';
import { entry } from './server.bench';
import { median, timed } from './stats';

const ENTRIES = 20_000;
const WALLETS = 10;
const ROUNDS = 5;
const PASSWORD = 'bench password';

const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-reports-bench-'));
const { sql, box } = await openServerData(dataDir, { synchronous: 'NORMAL' });
const context = createContext(sql, box);
try {
  const owner = await createAccount(context.accounts, context.ledger, {
    email: 'reports@bench.test',
    password: PASSWORD,
    confirmed: true,
    timeZoneId: 'Africa/Cairo',
  });
  const wallets = Array.from({ length: WALLETS }, () => uuidv4());
  for (const id of wallets) {
    await saveItem(context.ledger, owner, 'wallet', {
      id,
      name: id,
      currency: 'EGP',
      openingBalance: '0',
    });
  }
  await context.ledger.atomically(async () => {
    for (let index = 0; index < ENTRIES; index += 1) {
      await applyOperation(context.ledger, owner, {
        operationId: uuidv4(),
        id: uuidv4(),
        action: 'save',
        baseVersion: null,
        transaction: entry(wallets[index % wallets.length], index, wallets),
      });
    }
  });

  const read = await context.ledger.snapshotRows(owner, nextTurn);
  const reading = await timed(ROUNDS, () => context.ledger.snapshotRows(owner, nextTurn));
  const rows = await timed(ROUNDS, async () => reportData(read, 'ar'));
  const data = reportData(read, 'ar');
  let csvBytes = 0;
  let xlsxBytes = 0;
  const csv = await timed(ROUNDS, async () => (csvBytes = exportCsv(data.rows, 'ar').length));
  const xlsx = await timed(ROUNDS, async () => {
    xlsxBytes = (await exportXlsx(data.rows, data.totals, 'ar')).length;
  });
  const ms = (values: number[]) => median(values).toFixed(1);
  console.log(
    `reports of ${ENTRIES} entries, ms (median of ${ROUNDS}): reading the entries ${ms(reading)}, ` +
      `rows and monthly totals ${ms(rows)}, CSV ${ms(csv)} (${(csvBytes / 1e6).toFixed(2)} MB), ` +
      `Excel ${ms(xlsx)} (${(xlsxBytes / 1e6).toFixed(2)} MB)`,
  );

  const app = await buildApp(context);
  const token = await context.signIn.login('reports@bench.test', PASSWORD, '', '127.0.0.1');
  const answer = (format: string) =>
    timed(ROUNDS, async () => {
      const response = await app.inject({
        method: 'GET',
        url: `/api/v1/reports/${format}?lang=ar`,
        headers: { authorization: `Bearer ${token}` },
      });
      if (response.statusCode !== 200) throw new Error(`${format} answered ${response.statusCode}`);
    });
  const csvAnswer = await answer('csv');
  const xlsxAnswer = await answer('xlsx');
  console.log(
    `whole export answers of ${ENTRIES} entries, ms (median of ${ROUNDS}): ` +
      `GET /api/v1/reports/csv ${ms(csvAnswer)}, GET /api/v1/reports/xlsx ${ms(xlsxAnswer)}`,
  );
  await app.close();
} finally {
  await context.close();
  await sql.close();
  rmSync(dataDir, { recursive: true, force: true });
}
