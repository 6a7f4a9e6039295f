import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyOperation } from '../../services/changes';
import { readWorkbook } from '../../testing/workbook';
import { addWallet, member, newWorld, type Member, type World } from '../../testing/world';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

async function save(client: Member, entry: Record<string, unknown>, id = uuidv4()) {
  await applyOperation(world.context.ledger, client.owner, {
    operationId: uuidv4(),
    id,
    action: 'save',
    baseVersion: null,
    source: 'manual',
    transaction: { kind: 1, amount: '10', currency: 'EGP', merchant: '', notes: '', ...entry },
  });
  return id;
}

function get(url: string, token: string | null) {
  return world.app.inject({
    method: 'GET',
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

const csvLines = (body: string) =>
  body
    .replace(/^\ufeff/, '')
    .split('\r\n')
    .slice(0, -1);

describe('/api/v1/reports', () => {
  it('exports the owner’s live entries as CSV, dated in the account zone', async () => {
    const client = await member(world, { timeZoneId: 'Africa/Cairo' });
    const other = await member(world);
    const cash = await addWallet(client, { name: 'Cash box' });
    await save(client, {
      walletId: cash,
      merchant: '=cmd|"/c calc"!A1',
      amount: '12.50',
      date: '2024-05-31T21:30:00.000Z',
    });
    const gone = await save(client, {
      walletId: cash,
      merchant: 'Deleted',
      date: '2024-05-02T10:00:00Z',
    });
    await applyOperation(world.context.ledger, client.owner, {
      operationId: uuidv4(),
      id: gone,
      action: 'delete',
      baseVersion: 1,
      source: 'manual',
    });
    await save(other, {
      walletId: await addWallet(other),
      merchant: 'Not mine',
      date: '2024-05-02T10:00:00Z',
    });

    const answer = await get('/api/v1/reports/csv?lang=en', client.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="kaveno-transactions.csv"',
    );
    expect(answer.headers['cache-control']).toContain('no-store');
    expect(csvLines(answer.body)).toEqual([
      'Date,Kind,Wallet,Category,Merchant,Amount,Currency,Source',
      `2024-06-01 00:30,Expense,Cash box,,"'=cmd|""/c calc""!A1",12.5,EGP,Manual`,
    ]);
  });

  it('exports Excel with Arabic heads, right to left, and a totals row per month and currency', async () => {
    const client = await member(world, { timeZoneId: 'UTC' });
    const cash = await addWallet(client, { name: 'نقدي' });
    await save(client, { walletId: cash, amount: '0.10', date: '2024-05-03T10:00:00Z' });
    await save(client, { walletId: cash, amount: '0.20', date: '2024-05-04T10:00:00Z' });
    await save(client, {
      walletId: cash,
      amount: '3',
      currency: 'USD',
      date: '2024-05-04T11:00:00Z',
    });
    await save(client, { walletId: cash, amount: '9', kind: 0, date: '2024-05-05T10:00:00Z' });

    const answer = await get('/api/v1/reports/xlsx?lang=ar', client.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="kaveno-transactions.xlsx"',
    );
    const book = await readWorkbook(answer.rawPayload);
    const [entries, sums] = book.worksheets;
    expect(entries.views[0].rightToLeft).toBe(true);
    expect(entries.getCell('A1').value).toBe('التاريخ');
    expect(entries.rowCount).toBe(5);
    expect(entries.getCell('F2').value).toBe(0.1);
    expect(entries.getCell('C2').value).toBe('نقدي');
    expect(entries.getCell('B5').value).toBe('دخل');
    expect([2, 3].map((row) => sums.getRow(row).values)).toEqual([
      [undefined, '2024-05', 'EGP', 0.3, 2],
      [undefined, '2024-05', 'USD', 3, 1],
    ]);
  });

  it('exports an empty account as heads alone', async () => {
    const client = await member(world);
    const csv = await get('/api/v1/reports/csv?lang=ar', client.token);
    expect(csvLines(csv.body)).toEqual(['التاريخ,النوع,المحفظة,الفئة,التاجر,المبلغ,العملة,المصدر']);
    const xlsx = await get('/api/v1/reports/xlsx?lang=en', client.token);
    const book = await readWorkbook(xlsx.rawPayload);
    expect(book.worksheets.map((sheet) => sheet.rowCount)).toEqual([1, 1]);
  });

  it.each([
    ['csv?lang=fr', 400],
    ['csv?lang=AR', 400],
    ['csv', 400],
    ['xlsx?lang=', 400],
    ['xlsx?lang=en&lang=ar', 400],
    ['pdf?lang=en', 404],
  ])('answers %s with %i', async (path, status) => {
    const client = await member(world);
    const answer = await get(`/api/v1/reports/${path}`, client.token);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toEqual(expect.any(String));
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('refuses a request with %s', async (_name, token) => {
    await member(world);
    for (const format of ['csv', 'xlsx']) {
      const answer = await get(`/api/v1/reports/${format}?lang=en`, token);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ message: 'Sign in again.' });
    }
  });
});
