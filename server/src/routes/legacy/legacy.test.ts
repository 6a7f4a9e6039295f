/*
 * Runs the legacy import routes end to end, sending file texts through preview and commit and then
 * reading the account's snapshot to see what was written. The tests share `world`, which is built
 * anew before each test and closed after it, so accounts start empty. Many follow one path: a
 * preview shows the plan, a commit writes it, and a repeated commit must add nothing. The rest
 * check what blocks an import, either a 409 that decisions can settle or a 400 for input that
 * cannot be read or accepted.
 */
import { readFileSync } from 'node:fs';
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupOf } from '../../services/backup';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../../testing/world';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../services/legacy_import/fixtures/${name}`, import.meta.url), 'utf8');

let world: World;
beforeEach(async () => {
  // Two imports of one account at once, as two processes on one database may run them.
  world = await newWorld({ importsAtOnce: 2 });
});
afterEach(() => world.close());

/**
 * `extra` carries the optional body fields, `decisions` and `digest`, beside the text.
 */
function preview(client: Member, text: string, extra: Record<string, unknown> = {}) {
  return client.call('POST', '/api/v1/legacy/preview', { text, ...extra });
}

function commit(client: Member, text: string, extra: Record<string, unknown> = {}) {
  return client.call('POST', '/api/v1/legacy/commit', { text, ...extra });
}

type Entry = Record<string, unknown>;

async function entriesOf(client: Member): Promise<Entry[]> {
  return (await client.snapshot()).transactions as Entry[];
}

/**
 * The currency is part of the match because one account can hold two wallets of the same name.
 * Names are compared exactly, including case. With no such wallet the answer is undefined, which
 * fails the callers' comparisons instead of passing as a zero balance.
 */
async function balanceOf(client: Member, name: string, currency = 'EGP'): Promise<unknown> {
  const snapshot = await client.snapshot();
  const wallet = (snapshot.wallets as Entry[]).find(
    (w) => w.name === name && w.currency === currency,
  );
  return wallet && (snapshot.balances as Record<string, unknown>)[String(wallet.id)];
}

describe('CSV import', () => {
  it('previews, imports with balances right, and adds nothing the second time', async () => {
    const client = await member(world);
    const text = fixture('english_comma.csv');
    const shown = await preview(client, text);
    expect(shown.status).toBe(200);
    // `toMatchObject` lets the answer hold further fields, such as the digest.
    expect(shown.body).toMatchObject({
      format: 'csv',
      wallets: 2,
      transactions: 3,
      canCommit: true,
      toImport: 3,
      alreadyImported: 0,
      dateOrder: 'dmy',
      newWallets: [
        { name: 'Cash', currency: 'EGP' },
        { name: 'Bank', currency: 'EGP' },
      ],
      // Groceries, Salary and Dining out are the account's own categories.
      newCategories: [],
      review: [],
    });
    // The preview has planned three entries and two wallets, yet the account must still be empty.
    expect(await entriesOf(client)).toEqual([]);

    const first = await commit(client, text);
    expect(first).toEqual({
      status: 200,
      body: { added: 3, skipped: 0, alreadyImported: 0, wallets: 2, categories: 0 },
    });
    const snapshot = await client.snapshot();
    const entries = snapshot.transactions as Entry[];
    // Amounts are stored without a sign and the direction sits in `kind`: 1 takes money out, 0
    // brings it in. The quoted line break in the last merchant must survive as it was in the file.
    expect(entries.map((e) => [e.merchant, e.amount, e.kind, e.date, e.source, e.version])).toEqual(
      [
        ['Grocer', '12.5', 1, '2024-04-03', 'import', 1],
        ['Salary, April', '1250', 0, '2024-04-15', 'import', 1],
        ['Dinner\r\nwith "friends"', '300', 1, '2024-04-16', 'import', 1],
      ],
    );
    const categories = snapshot.categories as Entry[];
    expect(categories.find((c) => c.id === entries[0].categoryId)?.nameEn).toBe('Groceries');
    expect(snapshot.sources).toEqual(Object.fromEntries(entries.map((e) => [e.id, 'Import'])));
    // Both wallets were opened by this import and start from zero: Cash loses 12.5 and 300, which
    // gives -312.5, and Bank gains 1250.
    expect(await balanceOf(client, 'Cash')).toBe('-312.5');
    expect(await balanceOf(client, 'Bank')).toBe('1250');

    const again = await preview(client, text);
    expect(again.body).toMatchObject({
      canCommit: true,
      toImport: 0,
      alreadyImported: 3,
      newWallets: [],
    });
    // A full `toEqual`, so a repeat that opened a second pair of wallets would fail here too.
    expect((await commit(client, text)).body).toEqual({
      added: 0,
      skipped: 0,
      alreadyImported: 3,
      wallets: 0,
      categories: 0,
    });
    expect(await entriesOf(client)).toHaveLength(3);

    // The same file with one row more, and a second identical coffee: only the new rows arrive.
    const grown = `${text}20/04/2024,Coffee,-15,EGP,Dining out,Cash\r\n20/04/2024,Coffee,-15,EGP,Dining out,Cash\r\n`;
    // Two identical rows count as two entries, not as a repeat of each other. On the next commit
    // they are both recognised, which makes 3 + 2 = 5 already imported.
    expect((await commit(client, grown)).body).toMatchObject({ added: 2, alreadyImported: 3 });
    expect((await commit(client, grown)).body).toMatchObject({ added: 0, alreadyImported: 5 });
    expect(await entriesOf(client)).toHaveLength(5);
    // The earlier -312.5 less two coffees of 15.
    expect(await balanceOf(client, 'Cash')).toBe('-342.5');
  });

  it('imports each row once when two imports of one file run at once', async () => {
    const client = await member(world);
    const text = fixture('debit_credit.csv');
    // Both requests are sent before either is answered, and the world's `importsAtOnce: 2` lets
    // them overlap. A commit that checked for saved rows and wrote them in separate steps could
    // add the file twice.
    const answers = await Promise.all([commit(client, text), commit(client, text)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Either request may win, so the counts are sorted: one adds the three rows and the other
    // finds them there.
    expect(answers.map((a) => a.body.added).sort()).toEqual([0, 3]);
    expect(await entriesOf(client)).toHaveLength(3);
    expect(await balanceOf(client, 'Bank')).toBe('-1984.75');
  });

  it('keeps each account apart: the same file imports into a second account too', async () => {
    const one = await member(world);
    const two = await member(world);
    const text = fixture('formula_text.csv');
    // The first account takes the file before the second, so row identities shared between
    // accounts would make the second commit answer `added: 0`.
    await commit(one, text);
    expect((await commit(two, text)).body).toMatchObject({ added: 3 });
    // Formula-looking merchants are stored as the text they are.
    expect((await entriesOf(two)).map((e) => e.merchant)).toEqual([
      '=HYPERLINK("http://x.test","win")',
      '+20 tip',
      '@home',
    ]);
  });
});

describe('rows that need a decision', () => {
  it('holds back rows that look like saved entries until each is settled', async () => {
    const client = await member(world);
    const cash = await addWallet(client, { name: 'Cash' });
    // Saved with the amount 12.50 and a time of day, while the preview reports the file's row as
    // 12.5 on a bare date. The two must still be seen as alike, so the comparison cannot rest on
    // the raw strings.
    const saved = await client.call(
      'POST',
      '/api/v1/changes',
      saveOperation(uuidv4(), {
        kind: 1,
        amount: '12.50',
        currency: 'EGP',
        date: '2024-04-03T15:00:00.000Z',
        merchant: 'Grocer',
        walletId: cash,
      }),
    );
    expect(saved.status).toBe(200);
    const text = fixture('english_comma.csv');
    const shown = await preview(client, text);
    expect(shown.body).toMatchObject({
      canCommit: false,
      toImport: 2,
      reviewCount: 1,
      review: [
        {
          line: 2,
          reasons: ['duplicate'],
          kind: 1,
          date: '2024-04-03',
          amount: '12.5',
          currency: 'EGP',
          merchant: 'Grocer',
          decision: null,
        },
      ],
    });
    // One unsettled row blocks the whole file: the two rows without questions are not written
    // either.
    expect(await commit(client, text)).toEqual({
      status: 409,
      body: {
        message:
          'This file needs decisions before it is imported: review it on the website, or preview it again.',
      },
    });
    expect(await entriesOf(client)).toHaveLength(1);

    // Settles one row by its line number, whereas `reasons` further down settles the rows held
    // back for the same reason together.
    const skip = { decisions: { rows: { '2': 'skip' } } };
    expect((await preview(client, text, skip)).body).toMatchObject({ canCommit: true, skipped: 1 });
    expect((await commit(client, text, skip)).body).toMatchObject({ added: 2, skipped: 1 });
    // The row imported anyway on a second round arrives beside the entry it resembles.
    const anyway = { decisions: { reasons: { duplicate: 'import' } } };
    // A skipped row is not remembered as imported, so it comes up again here and can still be let
    // in. The other two rows are recognised from the commit before.
    expect((await commit(client, text, anyway)).body).toMatchObject({
      added: 1,
      alreadyImported: 2,
    });
    // The saved 12.5, the same amount imported beside it and the dinner of 300 add up to 325.
    expect(await balanceOf(client, 'Cash')).toBe('-325');
  });

  // `asked` is the part of the preview that shows what is missing, and `decisions` is what settles
  // it. Rows with ambiguous dates are counted in `undated` and do not appear in `review`, because
  // one `dateOrder` settles them together. The future file appears twice: importing its held row
  // gives two entries, skipping it gives one.
  it.each([
    {
      name: 'future.csv',
      asked: { review: [{ line: 3, reasons: ['future'], date: '2024-06-01' }] },
      decisions: { reasons: { future: 'import' } },
      added: 2,
    },
    {
      name: 'future.csv',
      asked: { review: [{ line: 3, reasons: ['future'] }] },
      decisions: { rows: { '3': 'skip' } },
      added: 1,
    },
    {
      name: 'unknown_currency.csv',
      asked: {
        currencies: { XYZ: null },
        review: [{ line: 3, reasons: ['currency'], currency: 'XYZ' }],
      },
      decisions: { currencies: { XYZ: 'USD' } },
      added: 2,
    },
    {
      name: 'ambiguous_dates.csv',
      asked: { dateOrder: 'ambiguous', undated: 2, review: [] },
      decisions: { dateOrder: 'mdy' },
      added: 2,
    },
  ])('$name waits for $decisions', async ({ name, asked, decisions, added }) => {
    const client = await member(world);
    const text = fixture(name);
    expect((await preview(client, text)).body).toMatchObject({ canCommit: false, ...asked });
    // The commit has to refuse by itself, as a client may ignore `canCommit` or send no preview at
    // all.
    expect((await commit(client, text)).status).toBe(409);
    expect((await preview(client, text, { decisions })).body).toMatchObject({ canCommit: true });
    expect((await commit(client, text, { decisions })).body).toMatchObject({ added });
    // The account started empty, so the number of entries equals the number added.
    expect(await entriesOf(client)).toHaveLength(added);
  });

  it('books a chosen currency in a wallet of that currency', async () => {
    const client = await member(world);
    const decisions = { currencies: { XYZ: 'USD' } };
    await commit(client, fixture('unknown_currency.csv'), { decisions });
    // Both rows name Cash, but a wallet holds one currency, so the row settled as USD goes to a
    // second Cash wallet and its 7 is not mixed into the EGP balance.
    expect(await balanceOf(client, 'Cash', 'EGP')).toBe('-5');
    expect(await balanceOf(client, 'Cash', 'USD')).toBe('-7');
  });

  it('refuses a commit whose text is not the one previewed', async () => {
    const client = await member(world);
    const shown = await preview(client, fixture('future.csv'));
    // This file commits without decisions in another test, so the 409 here comes from the digest
    // and not from an open question.
    const changed = await commit(client, fixture('debit_credit.csv'), {
      digest: shown.body.digest,
    });
    expect(changed).toEqual({
      status: 409,
      body: { message: 'The file changed since its preview. Preview it again.' },
    });
    expect(await entriesOf(client)).toEqual([]);
  });
});

describe('refusals', () => {
  it.each([
    [
      'not UTF-8',
      'Date,Merchant,Amount,Currency\n2024-01-01,Caf\uFFFD,-5,EGP',
      'Line 2: the text holds a character that could not be read (U+FFFD), so the file was not saved as UTF-8. Save it as UTF-8 and import it again.',
    ],
    ['empty', '', 'The file is empty.'],
    [
      'missing columns',
      fixture('missing_currency.csv'),
      'Line 1: the header has no column for the currency (currency or العملة).',
    ],
    [
      'a formula cell',
      fixture('formula_amount.csv'),
      'Line 3: the amount is a formula, not a number; export the values instead.',
    ],
    [
      'another format',
      fixture('other_format.json'),
      'This file is not a Kaveno backup. Import a CSV of transactions or the JSON that the backup page writes.',
    ],
    ['a newer backup', fixture('newer_backup.json'), 'This backup was made by a newer server.'],
    [
      'broken JSON',
      '{"format": "kaveno-backup",\n"version": 1,\n"wallets": [,]}',
      'Line 3: the file is not valid JSON.',
    ],
  ])('%s: 400 on both requests, nothing written', async (_what, text, message) => {
    const client = await member(world);
    // Both routes must refuse with the same status and words, so a client that skips the preview
    // learns just as much.
    for (const send of [preview, commit]) {
      expect(await send(client, text)).toEqual({ status: 400, body: { message } });
    }
    // Wallets are checked as well as entries, since an import can open wallets and a refused one
    // must not leave them behind.
    const snapshot = await client.snapshot();
    expect([snapshot.transactions, snapshot.wallets]).toEqual([[], []]);
  });

  it('refuses rows for a locked wallet, as the API does', async () => {
    const client = await member(world);
    // The file names this wallet in its rows. A locked wallet is a plain 400 and not a row for
    // review, so no decision can get past it.
    await addWallet(client, { name: 'Bank', locked: true });
    const answer = await preview(client, fixture('debit_credit.csv'));
    expect(answer).toEqual({
      status: 400,
      body: { message: 'Line 2: the wallet "Bank" is locked; unlock it or name another wallet.' },
    });
  });

  // The first three bodies are stopped by `importBody`, the others by `readDecisions`. The last
  // one uses words that are valid elsewhere, but a currency question cannot be settled by skipping
  // through `reasons`.
  it.each([
    [{}, 'Send the file\'s text as "text".'],
    [{ text: 5 }, 'Send the file\'s text as "text".'],
    [{ text: 'x', digest: 1 }, 'The digest must be the text the preview answered.'],
    [{ text: 'x', decisions: { dateOrder: 'ymd' } }, 'The decisions are not valid'],
    [{ text: 'x', decisions: { rows: { '2': 'maybe' } } }, 'The decisions are not valid'],
    [{ text: 'x', decisions: { reasons: { currency: 'skip' } } }, 'The decisions are not valid'],
  ])('refuses the body %j', async (body, message) => {
    const client = await member(world);
    const answer = await client.call('POST', '/api/v1/legacy/preview', body);
    expect(answer.status).toBe(400);
    // Compared as a part of the message, so the answer may say more after the expected words.
    expect(String(answer.body.message)).toContain(message);
  });

  it('asks for a token before reading the body', async () => {
    // Sent without an authorization header. The body is well formed, so the 401 can come only from
    // the token check.
    const answer = await world.app.inject({
      method: 'POST',
      url: '/api/v1/legacy/commit',
      payload: { text: fixture('future.csv') },
    });
    expect(answer.statusCode).toBe(401);
  });

  it('takes a file of several megabytes and refuses 50 MB with a size text, serving others meanwhile', async () => {
    const client = await member(world);
    // Merchant and amount differ from row to row, and the dates are written year first, so nothing
    // in the file needs a decision.
    const rows = Array.from(
      { length: 25_000 },
      (_, i) => `2024-01-01,Shop number ${i},-${i + 1}.25,EGP`,
    );
    const large = ['Date,Merchant,Amount,Currency', ...rows].join('\n');
    // The product is 1048576, Fastify's default body limit of 1 MiB, so the preview passes only
    // with the routes' own larger limit. The rows of about forty characters barely exceed it;
    // shorter ones would fail this check.
    expect(large.length).toBeGreaterThan(256 * 1024 * 4);
    const shown = await preview(client, large);
    expect(shown.body).toMatchObject({ transactions: 25_000, canCommit: true });

    // A real socket is needed to stream a body and send another request meanwhile. Port 0 lets the
    // system pick a free one.
    const address = await world.app.listen({ port: 0, host: '127.0.0.1' });
    const chunk = new Uint8Array(1024 * 1024).fill(0x61);
    let sent = 0;
    // Streamed without a length, so that the server has to count while it reads.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Opens a JSON string that is never closed. The body would not parse even in full, so a
        // 413 shows that the size was judged before any parsing.
        if (sent === 0) controller.enqueue(new TextEncoder().encode('{"text":"'));
        if (sent >= 50) controller.close();
        else controller.enqueue(chunk);
        // Counts the chunks of 1 MiB handed over, and so shows later how far the upload got.
        sent += 1;
      },
    });
    // Not awaited yet, so the upload is under way while the snapshot is fetched. Node's fetch
    // demands `duplex: 'half'` for a streamed body.
    const huge = fetch(`${address}/api/v1/legacy/preview`, {
      method: 'POST',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    const other = await fetch(`${address}/api/v1/snapshot`, {
      headers: { authorization: `Bearer ${client.token}` },
    });
    expect(other.status).toBe(200);
    const refused = await huge;
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({
      message: 'The file is larger than 20 MiB. Split it and import the parts one after the other.',
    });
    // The stream was not drained to its 50 chunks: the server answered once the limit was passed
    // instead of taking in the whole body first.
    expect(sent).toBeLessThan(50);
  });
});

describe('backup import', () => {
  it('brings the wallets, categories and entries of a backup in, once', async () => {
    const client = await member(world);
    // Written in lower case on purpose: it must match the backup's Cash, which leaves Dollars as
    // the one new wallet of two.
    await addWallet(client, { name: 'cash', openingBalance: '20' });
    const text = fixture('backup.json');
    expect((await preview(client, text)).body).toMatchObject({
      format: 'backup',
      wallets: 2,
      transactions: 3,
      canCommit: true,
      newWallets: [{ name: 'Dollars', currency: 'USD' }],
      newCategories: [{ name: 'Pets', kind: 1 }],
    });
    expect((await commit(client, text)).body).toEqual({
      added: 3,
      skipped: 0,
      alreadyImported: 0,
      wallets: 1,
      categories: 1,
    });
    const snapshot = await client.snapshot();
    const entries = snapshot.transactions as Entry[];
    // Entries keep the ids they had in the backup, which a repeated import can be checked against.
    expect(entries.map((e) => [e.id, e.version, e.source, e.notes])).toEqual([
      ['e-1', 1, 'import', ''],
      ['e-2', 1, 'import', 'cat'],
      ['e-3', 1, 'import', ''],
    ]);
    const dollars = (snapshot.wallets as Entry[]).find((w) => w.name === 'Dollars')!;
    expect(dollars).toMatchObject({ id: 'w-usd', locked: true, cardLast4: '4242' });
    // The transfer still points at the wallet that came with it, as `w-usd` kept its id. Dollars
    // arrives locked, yet this does not stop the backup's own entry from using it.
    expect(entries[2].destinationWalletId).toBe('w-usd');
    // The existing "cash" wallet took the backup's Cash: its own opening balance stays.
    expect(await balanceOf(client, 'cash')).toBe('-72.5');
    expect(await balanceOf(client, 'Dollars', 'USD')).toBe('1');
    expect((await commit(client, text)).body).toMatchObject({ added: 0, alreadyImported: 3 });
    expect(await entriesOf(client)).toHaveLength(3);
  });

  it('reads what the backup page writes and imports it into another account', async () => {
    const source = await member(world);
    const wallet = await addWallet(source, { name: 'Wallet', openingBalance: '5' });
    // One date is a bare day and the other carries a time, so both forms pass through the backup
    // and back.
    for (const [amount, date] of [
      ['10', '2024-03-01'],
      ['2.5', '2024-03-09T08:00:00.000Z'],
    ]) {
      const transaction = {
        kind: 1,
        amount,
        currency: 'EGP',
        date,
        merchant: 'Shop',
        walletId: wallet,
      };
      await source.call('POST', '/api/v1/changes', saveOperation(uuidv4(), transaction));
    }
    // Built by the backup service and turned into JSON here, so a change to the backup's shape
    // that the importer cannot read fails this test.
    const written = JSON.stringify(
      await backupOf(world.context.ledger, source.owner, world.now.ms),
    );
    const target = await member(world);
    expect((await commit(target, written)).body).toMatchObject({ added: 2, wallets: 1 });
    // The opening balance travels with a newly opened wallet: 5 - 10 - 2.5 = -7.5.
    expect(await balanceOf(target, 'Wallet')).toBe('-7.5');
  });

  it('asks about backup entries in the future', async () => {
    const client = await member(world);
    const text = fixture('backup.json').replace('"2024-04-05"', '"2025-04-05"');
    expect((await preview(client, text)).body).toMatchObject({
      canCommit: false,
      review: [{ line: 19, reasons: ['future'], date: '2025-04-05' }],
    });
  });
});
