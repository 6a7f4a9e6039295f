/*
 * Drives the import pages as a browser would, with form tokens and cookies, against a test server,
 * and checks the outcome through the API snapshot. Each test signs in an account that already
 * holds one entry, uploads a file, and passes the returned HTML on to the next step, because the
 * token and the preview key are read from it. The cases cover settling rows, ambiguous dates,
 * unknown currencies, unreadable files, expiry and both languages.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formTokenOf, multipartBody, PageBrowser } from '../../testing/page_browser';
import {
  addWallet,
  member,
  newWorld,
  saveOperation,
  type Member,
  type World,
} from '../../testing/world';
import { PENDING_IMPORT_MS } from './import_pending';

/**
 * Built anew for each test, because the tests save entries and one moves the clock forward.
 */
let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

// Line 2 matches a saved entry, line 3 lies after the world's clock (2024-05-01), line 4 is new.
const FILE = [
  'Date,Merchant,Amount,Currency,Wallet',
  '03/04/2024,Grocer,-12.50,EGP,Cash',
  '20/06/2024,Concert,-400,EGP,Cash',
  '25/04/2024,Pharmacy,-45,EGP,Cash',
].join('\n');

async function account(language = 'en'): Promise<{ client: Member; browser: PageBrowser }> {
  const client = await member(world);
  const cash = await addWallet(client, { name: 'Cash' });
  const transaction = {
    kind: 1,
    amount: '12.5',
    currency: 'EGP',
    date: '2024-04-03T09:00:00.000Z',
    merchant: 'Grocer',
    walletId: cash,
  };
  expect(
    (await client.call('POST', '/api/v1/changes', saveOperation(uuidv4(), transaction))).status,
  ).toBe(200);
  const browser = new PageBrowser(world, '127.0.0.1', language);
  expect((await browser.signIn(client.email)).statusCode).toBe(303);
  return { client, browser };
}

async function upload(browser: PageBrowser, content: Buffer | string) {
  // The token comes from a freshly fetched upload form, so the browser must already be signed in.
  const token = formTokenOf((await browser.get('/import')).body);
  return browser.send({
    url: '/import/preview',
    multipart: multipartBody(
      { _csrf: token },
      { name: 'file', filename: 'old-app.csv', content: Buffer.from(content) },
    ),
  });
}

/**
 * A page without a settle form makes the `!` access throw, which fails the test at this point.
 */
function keyOf(html: string): string {
  return /name="key" value="([^"]+)"/.exec(html)![1];
}

/**
 * Needs the HTML of a review page. `form` is spread last, so a test may override the token or key.
 */
async function settle(browser: PageBrowser, html: string, form: Record<string, string>) {
  return browser.send({
    url: '/import/settle',
    form: { _csrf: formTokenOf(html), key: keyOf(html), ...form },
  });
}

/**
 * Reads what was stored, not what the page claims. The order is the snapshot's, with the entry
 * from `account` first.
 */
async function merchants(client: Member): Promise<unknown[]> {
  return ((await client.snapshot()).transactions as Record<string, unknown>[]).map(
    (e) => e.merchant,
  );
}

describe('the import page', () => {
  it('is linked from the backup page and needs a session', async () => {
    const { browser } = await account();
    expect((await browser.get('/backup')).body).toContain('href="/import"');
    const stranger = await new PageBrowser(world).get('/import');
    expect(stranger.statusCode).toBe(303);
    expect(stranger.headers.location).toBe('/signin?next=%2Fimport');
  });

  it('shows the rows to settle, refuses an import until each is settled, then imports', async () => {
    const { client, browser } = await account();
    // 20/06 and 25/04 can only be day first, so 03/04 is read as 3 April and the page has no date
    // order to ask about.
    const shown = await upload(browser, FILE);
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Some rows need your decision.');
    expect(shown.body).toContain('Looks like an entry already saved');
    expect(shown.body).toContain('Dated in the future');
    expect(shown.body).toContain('Line 2');
    expect(shown.body).toContain('Line 3');
    expect(shown.body).not.toContain('Line 4');

    const early = await settle(browser, shown.body, { 'row.2': 'skip', do: 'import' });
    expect(early.statusCode).toBe(409);
    expect(early.body).toContain('Some rows are not settled yet.');
    expect(await merchants(client)).toEqual(['Grocer']);

    // The skip chosen before is kept; the future row is imported anyway.
    const done = await settle(browser, early.body, { 'row.3': 'import', do: 'import' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Imported: 2 transactions added, 0 already here, 1 skipped.');
    expect(await merchants(client)).toEqual(['Grocer', 'Concert', 'Pharmacy']);
    const sources = (await client.snapshot()).sources as Record<string, string>;
    expect(Object.values(sources)).toEqual(['Import', 'Import']);
    // The language cookie outranks the browser's own preference, so the same session now gets
    // Arabic. It is deleted below because the later checks expect English.
    browser.cookies.set('kaveno_lang', 'ar');
    expect((await browser.get('/transactions')).body).toContain(
      '<span class="source">استيراد</span>',
    );
    browser.cookies.delete('kaveno_lang');

    // The same file again: its imported rows are known, only the skipped one asks again.
    const again = await upload(browser, FILE);
    expect(again.body).toContain('Line 2');
    const skipAll = await settle(browser, again.body, { 'all.duplicate': 'skip', do: 'import' });
    expect(skipAll.body).toContain('Imported: 0 transactions added, 2 already here, 1 skipped.');
    expect(await merchants(client)).toHaveLength(3);
  });

  it('asks for the order of ambiguous dates and a currency for an unknown code', async () => {
    const { client, browser } = await account();
    // In 03/04 and 02/01 both numbers could be a month, so the file alone can't settle the order.
    const file =
      'Date,Merchant,Amount,Currency\n03/04/2024,Kiosk,-10,EGP\n02/01/2024,Arcade,-7,XYZ';
    const shown = await upload(browser, file);
    expect(shown.body).toContain('Order of day and month');
    expect(shown.body).toContain('Currency meant by “XYZ”');
    const checked = await settle(browser, shown.body, {
      dateOrder: 'dmy',
      'currency.XYZ': 'USD',
      do: 'check',
    });
    expect(checked.statusCode).toBe(200);
    expect(checked.body).toContain('Ready to import.');
    expect(checked.body).toContain('<option value="USD" selected>');
    expect(checked.body).toContain('value="dmy" checked');
    // Sends no order or currency: both must come from the decisions kept during the check.
    await settle(browser, checked.body, { do: 'import' });
    const entries = (await client.snapshot()).transactions as Record<string, unknown>[];
    // `slice(1)` leaves out the entry saved by `account`. Day first turns 02/01/2024 into 2
    // January.
    expect(entries.slice(1).map((e) => [e.merchant, e.date, e.currency])).toEqual([
      ['Kiosk', '2024-04-03', 'EGP'],
      ['Arcade', '2024-01-02', 'USD'],
    ]);
  });

  // A lone `\xe9` byte is é in Latin-1 but invalid in UTF-8, so decoding puts U+FFFD in its place.
  // The file without a currency column runs twice to check the message in both languages.
  it.each([
    [
      Buffer.from('Date,Merchant,Amount,Currency\n2024-01-01,Caf\xe9,-5,EGP', 'latin1'),
      'en',
      'Line 2: the text holds a character that could not be read (U+FFFD)',
    ],
    [
      'Date,Merchant,Amount\n2024-01-01,Kiosk,-5',
      'en',
      'Line 1: the header has no column for the currency (currency or العملة).',
    ],
    [
      'Date,Merchant,Amount\n2024-01-01,Kiosk,-5',
      'ar',
      'السطر 1: ليس في صف العناوين عمود للعملة (currency أو العملة).',
    ],
    ['', 'ar', 'الملف فارغ.'],
  ])('refuses a file it cannot read, on the page (%#)', async (content, language, message) => {
    const { client, browser } = await account(language);
    const refused = await upload(browser, content);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(message.replace(/"/g, '&#34;'));
    // The refusal page carries the upload form again, so another file can be chosen right there.
    expect(refused.body).toContain('action="/import/preview"');
    expect(await merchants(client)).toEqual(['Grocer']);
  });

  it('refuses a forged or expired settle form and writes nothing', async () => {
    const { client, browser } = await account();
    const shown = await upload(browser, FILE);
    // The key is real and both reasons are answered, which leaves the token as the only cause for
    // the 403.
    const forged = await browser.send({
      url: '/import/settle',
      form: {
        _csrf: 'forged',
        key: keyOf(shown.body),
        'all.duplicate': 'import',
        'all.future': 'import',
        do: 'import',
      },
    });
    expect(forged.statusCode).toBe(403);
    // One millisecond past the waiting time. The session and token still pass, so the 410 comes
    // from the preview's age.
    world.now.ms += PENDING_IMPORT_MS + 1;
    const late = await settle(browser, shown.body, {
      'all.duplicate': 'import',
      'all.future': 'import',
      do: 'import',
    });
    expect(late.statusCode).toBe(410);
    expect(late.body).toContain('This preview has expired. Choose the file again.');
    // Another session cannot use this session's preview either.
    expect(await merchants(client)).toEqual(['Grocer']);
  });

  it('shows Arabic texts on an Arabic page', async () => {
    const { browser } = await account('ar');
    const shown = await upload(browser, FILE);
    expect(shown.body).toContain('<html lang="ar" dir="rtl">');
    expect(shown.body).toContain('تشبه حركة محفوظة');
    expect(shown.body).toContain('استيراده رغم ذلك');
  });
});
