/*
 * Checks the server's own web pages in a real browser by carrying one account's data into another.
 * Entries are seeded through the API, then listed, searched and downloaded as encrypted backups
 * through the pages. The same browser context signs in as an empty account and restores those
 * files. API tokens fetched apart from the browser session let the test compare both accounts'
 * snapshots at the end. The steps share one stack and one download folder, and each depends on
 * what the earlier ones left behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { ACCOUNT, startStack } from './stack';

const EMPTY = { email: 'empty@kaveno.test', password: 'correct horse battery' };
const PASSPHRASE = 'seven words make a good passphrase';

type Stack = Awaited<ReturnType<typeof startStack>>;

/**
 * Sends a GET when body is left out and a POST with JSON otherwise. A null body still counts as
 * given and is posted as "null". Any status but 200 fails the test and names the path, so callers
 * need no check of their own.
 */
async function api(stack: Stack, token: string, path: string, body?: unknown) {
  const response = await fetch(`${stack.server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Signs in over the API rather than through the page, so the token it returns does not depend on
 * which account the browser is using.
 */
async function token(stack: Stack, account: { email: string; password: string }) {
  const response = await fetch(`${stack.server.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, code: '' }),
  });
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/** A wallet and three entries in the first account, through the app's own API. */
async function seed(stack: Stack, bearer: string) {
  // The id is made here because each entry below must name the wallet it belongs to, and the
  // wallet is saved before them.
  const walletId = crypto.randomUUID();
  await api(stack, bearer, '/api/v1/items/wallet', {
    id: walletId,
    name: 'Cash',
    currency: 'EGP',
    openingBalance: '250',
    cardLast4: '',
  });
  // Two entries fall in May 2024 and one in April. The month filter should therefore show two,
  // while a backup holds three and spans 20 April to 10 May. Changing a row means changing the
  // expected values in the test.
  const entries = [
    ['Bakery', '12.50', '2024-05-02T08:00:00.000Z'],
    ['Pharmacy', '80', '2024-05-10T18:00:00.000Z'],
    ['Books', '140', '2024-04-20T10:00:00.000Z'],
  ];
  for (const [merchant, amount, date] of entries) {
    await api(stack, bearer, '/api/v1/changes', {
      operationId: crypto.randomUUID(),
      id: crypto.randomUUID(),
      action: 'save',
      baseVersion: null,
      transaction: { kind: 1, amount, currency: 'EGP', merchant, notes: '', walletId, date },
      confirmedDistinct: false,
      source: 'manual',
      captureId: null,
    });
  }
}

/**
 * Returns right after the click without waiting for the next page, so callers wait for the address
 * they expect.
 */
async function signIn(page: Page, account: { email: string; password: string }) {
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('form.card button[type="submit"]').click();
}

describe('the server’s own pages', () => {
  let browser: Browser;
  let stack: Stack;
  let downloads: string;

  before(async () => {
    stack = await startStack();
    await stack.server.createUser({ ...EMPTY });
    browser = await launchChromium();
    downloads = mkdtempSync(join(tmpdir(), 'kaveno-backup-'));
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  it('signs in, lists, backs up, and restores into an empty account with the same snapshot', async () => {
    const first = await token(stack, ACCOUNT);
    await seed(stack, first);
    // The locale makes the server answer in English, which the button and link names used below
    // rely on.
    const context = await browser.newContext({ locale: 'en-US', acceptDownloads: true });
    const page = await context.newPage();

    // Opened while signed out, the page redirects to the sign-in form with the wanted address in
    // next. Signing in must lead back to it with the month still in the query.
    await page.goto(`${stack.server.url}/transactions?month=2024-05`);
    assert.match(page.url(), /\/signin\?next=/);
    await signIn(page, ACCOUNT);
    await page.waitForURL(/\/transactions\?month=2024-05$/);
    // The newest entry comes first: Pharmacy on 10 May, then Bakery on 2 May. Books, from April,
    // is left out.
    assert.deepEqual(await page.locator('.entry .title').allTextContents(), ['Pharmacy', 'Bakery']);
    await page.locator('input[name="q"]').fill('bak');
    await page.getByRole('button', { name: 'Show' }).click();
    assert.deepEqual(await page.locator('.entry .title').allTextContents(), ['Bakery']);
    // The amount was saved as 12.50 and is shown without its trailing zero. The sign is a true
    // minus character, not a hyphen.
    assert.equal(await page.locator('.entry .amount').textContent(), '−12.5 EGP');

    await page.getByRole('link', { name: 'Backup and restore' }).click();
    // Several forms on this page have a passphrase field; the first belongs to the download form.
    await page.locator('input[name="passphrase"]').first().fill(PASSPHRASE);
    await page.locator('input[name="again"]').fill(PASSPHRASE);
    // The wait is set up before the click, as a download that began earlier would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download backup' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^kaveno-backup-\d{4}-\d{2}-\d{2}\.age$/);
    const file = join(downloads, download.suggestedFilename());
    // Playwright deletes its own copy of a download when the context closes, so the file is saved
    // under a known path for the upload below.
    await download.saveAs(file);
    const [receiptsDownload] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download receipt files' }).click(),
    ]);
    assert.match(receiptsDownload.suggestedFilename(), /^kaveno-receipts-\d{4}-\d{2}-\d{2}\.age$/);
    const receiptsFile = join(downloads, receiptsDownload.suggestedFilename());
    await receiptsDownload.saveAs(receiptsFile);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/signin$/);
    await page.goto(`${stack.server.url}/backup`);
    await signIn(page, EMPTY);
    await page.waitForURL(/\/backup$/);
    await page.locator('form[action="/backup/preview"] input[type="file"]').setInputFiles(file);
    await page.locator('form[action="/backup/preview"] input[name="passphrase"]').fill(PASSPHRASE);
    await page.getByRole('button', { name: 'Show what it holds' }).click();
    // Finds the preview row whose dt contains the given label and reads the dd beside it.
    const held = async (name: string) =>
      page
        .locator('.preview div', { has: page.locator('dt', { hasText: name }) })
        .locator('dd')
        .textContent();
    assert.equal(await held('Entries'), '3');
    assert.equal(await held('Wallets'), '1');
    assert.equal(await held('Dates'), '2024-04-20 – 2024-05-10');
    await page.getByRole('button', { name: 'Restore into this account' }).click();
    // The snapshots below are read over the API, outside the page, so the restore must be reported
    // done first.
    await page.locator('p.notice.done').waitFor();

    const second = await token(stack, EMPTY);
    const original = await api(stack, first, '/api/v1/snapshot');
    const restored = await api(stack, second, '/api/v1/snapshot');
    // Owners must differ, which shows that two separate accounts are being compared. The owner is
    // then blanked on both sides, and everything else, ids included, has to match.
    assert.notEqual(restored.owner, original.owner);
    assert.deepEqual({ ...restored, owner: null }, { ...original, owner: null });

    // The browser sends the passphrase before the file, as the receipts form needs.
    await page.goto(`${stack.server.url}/backup`);
    const receiptsForm = page.locator('form[action="/backup/receipts"]');
    await receiptsForm.locator('input[name="passphrase"]').fill(PASSPHRASE);
    await receiptsForm.locator('input[type="file"]').setInputFiles(receiptsFile);
    await page.getByRole('button', { name: 'Restore the receipt files' }).click();
    // The seeded entries came without receipts, so this archive restores nothing and finds nothing
    // already there.
    assert.equal(
      await page.locator('p.notice.done').textContent(),
      'Receipt files restored: 0. Already here: 0.',
    );

    await page.getByRole('link', { name: 'See the transactions' }).click();
    // This link sets no month filter, so the April entry counts too.
    assert.equal(await page.locator('.entry').count(), 3);
    await context.close();
  });
});
