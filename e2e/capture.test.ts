/*
 * Takes bank messages into the app by paste, by shared link and by scanning an SMS backup, and
 * follows them to the ledger and the server. Each test gets its own account through fresh, which
 * seeds a wallet over HTTP before signing in on a new page, while server and browser are shared.
 * The paste and scan helpers drive the dialogs and wait for the app to go idle, so counts can be
 * read straight after them. The tests then check whether a message became a card to review, a
 * saved entry, a link to an existing entry, or nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { editor, idle, choose, serverSnapshot, signIn, tab, type } from './ledger_app';
import { smsBackup, untilIdle, useControllerLedger } from './capture_app';
import { startStack } from './stack';

// A real CIB card message; the built-in CIB rules read it from the sender CIB.
const SAMPLE =
  'Your credit card ending with#3592 was charged for EGP 118.00 at SAOOD MARKET on 24/11/25  at 18:27. Card available limit is EGP  14236.58. For more details, please visit https://cib.eg/mb';
/**
 * Months count from zero in Date.UTC, so 10 is November. This is the timestamp given to the backup
 * rows, separate from the 18:27 written inside SAMPLE.
 */
const NOV_24 = Date.UTC(2025, 10, 24, 12, 35);
// A real NBE credit-card purchase, as a person would paste it from the messages app.
const NBE_PURCHASE =
  'تم خصم 1332 جم من بطاقة الائتمان رقم 5620 عند ASWAK FATHALLA يوم 08-31 الساعة 21:20 المتاح 31846.27 جم للمزيد اتصل ب 19623.';

describe('bank messages in the app against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  type Account = { email: string; password: string };

  /** A fresh account with a card wallet for 3592, signed in, in English, on the Capture tab. */
  async function fresh(
    options: { autoSave?: boolean; entries?: Record<string, unknown>[] } = {},
  ): Promise<{ context: BrowserContext; page: Page; account: Account }> {
    // The tests share one server, so the counter keeps the emails apart: capture-1, capture-2 and
    // so on.
    const account = { email: `capture-${++accounts}@kaveno.test`, password: 'bank messages 42' };
    await stack.server.createUser(account);
    // Seeding comes before the sign-in, so the wallet, settings and entries are already on the
    // server when the phone first connects.
    await seed(account, options);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    // The app opens in Arabic; one click switches it to the English labels that the helpers look
    // for.
    await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    await tab(page, 2);
    return { context, page, account };
  }

  // Writes straight to the server's API with a token of its own, so the data does not pass through
  // the page under test.
  async function seed(
    account: Account,
    options: { autoSave?: boolean; entries?: Record<string, unknown>[] },
  ) {
    const login = await fetch(`${stack.server.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, code: '' }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const post = async (path: string, body: unknown) => {
      const reply = await fetch(`${stack.server.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The reply text goes into the failure message, so a refused seed names its path and the
      // server's reason instead of surfacing later as a missing card.
      assert.equal(reply.status, 200, `${path}: ${await reply.text()}`);
    };
    // The id is made here, because the entries seeded below must point to the same wallet.
    const wallet = crypto.randomUUID();
    await post('/api/v1/items/wallet', {
      id: wallet,
      name: 'CIB card',
      currency: 'EGP',
      openingBalance: '5000',
      cardLast4: '3592',
    });
    // Without this option no settings are posted, so tests that expect cards to review leave it
    // out.
    if (options.autoSave) {
      await post('/api/v1/items/settings', { defaultCurrency: 'EGP', smsAutoSave: true });
    }
    // The spread comes last, so a test's entry can override the defaults above it. The amount,
    // merchant and date have no default and must come from the test.
    for (const entry of options.entries ?? []) {
      await post('/api/v1/changes', {
        operationId: crypto.randomUUID(),
        id: crypto.randomUUID(),
        action: 'save',
        baseVersion: null,
        transaction: {
          currency: 'EGP',
          kind: 1,
          walletId: wallet,
          categoryId: null,
          destinationWalletId: null,
          ...entry,
        },
        confirmedDistinct: false,
        source: 'manual',
        captureId: null,
      });
    }
  }

  const card = (page: Page) => page.locator('section.capture');
  const action = (page: Page, label: RegExp) =>
    page.locator('md-list-item.action', { hasText: label });

  /** Pastes a text through the four-line message dialog. */
  async function paste(page: Page, text: string) {
    await action(page, /Paste bank message/).click();
    const dialog = page.locator('md-dialog[open]').last();
    await dialog.locator('.ask-field textarea').fill(text);
    await dialog.locator('md-filled-button[value="confirm"]').click();
    // The dialog has to be gone before the app's idle state says anything about the pasted text.
    await dialog.waitFor({ state: 'detached' });
    await idle(page);
  }

  /** Runs a scan over the days through the picker and hands it the backup file. */
  async function scan(page: Page, first: string, last: string, xml: string) {
    await action(page, /Scan inbox by date/).click();
    const dialog = page.locator('md-dialog[open]').last();
    await dialog.locator('.range-first input').fill(first);
    await dialog.locator('.range-last input').fill(last);
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event. The promise is awaited once the click is done.
    const chooser = page.waitForEvent('filechooser');
    await dialog.locator('md-filled-button[value="confirm"]').click();
    await (
      await chooser
    ).setFiles({
      name: 'sms-backup.xml',
      mimeType: 'text/xml',
      buffer: Buffer.from(xml, 'utf8'),
    });
    await untilIdle(page);
  }

  it('pastes a message, reviews it in the editor, saves it and sees it synced', async () => {
    const { context, page, account } = await fresh();
    await paste(page, SAMPLE);
    await idle(page);
    assert.equal(await card(page).count(), 1);
    // Pasted text has no sender: the built-in rules read it by its wording, and it waits for review.
    assert.equal(
      (await card(page).locator('span[slot="headline"]').textContent())?.trim(),
      'SAOOD MARKET',
    );
    await card(page).locator('md-list-item.capture-open').click();
    await editor(page).waitFor();
    // The amount and merchant are changed from what the message says, so the server's copy shows
    // that the reviewed values were stored and not the parsed ones.
    await type(page, 'amount', '118.50');
    await choose(page, 'wallet', 'CIB card');
    await type(page, 'merchant', 'Saood Market');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    assert.equal(await card(page).count(), 0);
    await tab(page, 1);
    await page
      .locator('.entry', { hasText: 'Saood Market' })
      .filter({ hasText: 'Synced' })
      .waitFor();
    const snapshot = await serverSnapshot(stack.server.url, account);
    // The typed 118.50 comes back as 118.5: the stored amount drops the trailing zero.
    assert.deepEqual(
      snapshot.transactions.map((entry) => [entry.amount, entry.merchant]),
      [['118.5', 'Saood Market']],
    );
    await context.close();
  });

  it('scans a backup over a date range: a trusted complete message is saved without review', async () => {
    const { context, page } = await fresh({ autoSave: true });
    await useControllerLedger(page, 'senders', ['CIB']);
    // Just the first row qualifies. The second comes from a sender that is not listed, the third
    // is dated 2 December, after the range ends, and the fourth is in range and from CIB but has
    // type 2.
    const xml = smsBackup([
      { address: 'CIB', date: NOV_24, body: SAMPLE },
      { address: 'SHOP', date: NOV_24 + 1000, body: 'Sale! 50% off' },
      { address: 'CIB', date: Date.UTC(2025, 11, 2), body: 'outside the range' },
      { address: 'CIB', date: NOV_24 + 2000, body: 'Your code is 0000', type: 2 },
    ]);
    await scan(page, '2025-11-01', '2025-11-30', xml);
    assert.equal(await page.locator('p.message').count(), 0);
    // No card may remain: the good message was saved directly, and the other three must not turn
    // up for review either.
    assert.equal(await card(page).count(), 0);
    await tab(page, 1);
    const row = page.locator('.entry', { hasText: 'SAOOD MARKET' });
    assert.match((await row.textContent()) ?? '', /118/);
    await context.close();
  });

  it('links a scanned message to the entry that already exists', async () => {
    const { context, page, account } = await fresh({
      entries: [
        { amount: '118.00', merchant: 'Groceries', date: '2025-11-23T20:00:00.000Z' },
        { amount: '99', merchant: 'Other', date: '2025-11-24T09:00:00.000Z' },
      ],
    });
    await useControllerLedger(page, 'senders', ['CIB']);
    await scan(
      page,
      '2025-11-24',
      '2025-11-24',
      smsBackup([{ address: 'CIB', date: NOV_24, body: SAMPLE }]),
    );
    const links = card(page).locator('md-outlined-button.link');
    // The exact list shows that a near date and an equal amount are enough for an offer, while a
    // same-day entry with another amount gets none. Whitespace is collapsed because the button's
    // markup may break its text.
    assert.deepEqual(
      (await links.allTextContents()).map((text) => text.replace(/\s+/g, ' ').trim()),
      ['Link existing · Groceries 118'],
    );
    await links.first().click();
    await idle(page);
    assert.equal(await card(page).count(), 0);
    assert.equal(await page.locator('p.message').count(), 0);
    // The cast adds the sources map, which gives the source of a transaction by its id.
    const snapshot = (await serverSnapshot(stack.server.url, account)) as unknown as {
      transactions: { id: string; merchant: string }[];
      sources: Record<string, string>;
    };
    const linked = snapshot.transactions.find((entry) => entry.merchant === 'Groceries')!;
    // The entry was seeded with the source "manual", so "sms" here shows that the link reached the
    // server and changed the existing entry.
    assert.match(snapshot.sources[linked.id], /^sms$/i);
    await context.close();
  });

  it('dismisses a capture, and a rescan of the same period does not bring it back', async () => {
    const { context, page } = await fresh();
    await useControllerLedger(page, 'senders', ['CIB']);
    // The first message has no amount and still becomes a card. The second is a minute later, so
    // the two rows differ in time as well as text.
    const xml = smsBackup([
      { address: 'CIB', date: NOV_24, body: 'Your statement is ready' },
      { address: 'CIB', date: NOV_24 + 60_000, body: SAMPLE },
    ]);
    await scan(page, '2025-11-24', '2025-11-24', xml);
    assert.equal(await card(page).count(), 2);
    await card(page).filter({ hasText: 'statement' }).locator('md-text-button.dismiss').click();
    await idle(page);
    assert.equal(await card(page).count(), 1);
    await scan(page, '2025-11-24', '2025-11-24', xml);
    // One comparison covers both risks of a rescan: the dismissed statement must stay away, and
    // the purchase still waiting must not appear twice.
    assert.deepEqual(await card(page).locator('span[slot="headline"]').allTextContents(), [
      'SAOOD MARKET',
    ]);
    await context.close();
  });

  it('refuses a damaged backup with its text and stores nothing', async () => {
    const { context, page } = await fresh();
    await useControllerLedger(page, 'senders', ['CIB']);
    const xml = smsBackup([{ address: 'CIB', date: NOV_24, body: SAMPLE }]);
    // Cutting the last 30 characters removes the end of the file, as an interrupted copy would.
    await scan(page, '2025-11-01', '2025-11-30', xml.slice(0, xml.length - 30));
    assert.equal(
      await page.locator('p.message').textContent(),
      'The SMS backup file is damaged or incomplete.',
    );
    // A damaged file is refused as a whole; no card is made from the part that could still be
    // read.
    assert.equal(await card(page).count(), 0);
    await context.close();
  });

  it('reads a pasted Arabic NBE purchase and a shared English CIB message, and offers their banks', async () => {
    const { context, page } = await fresh();
    await paste(page, NBE_PURCHASE);
    // Encoding is needed because SAMPLE contains "#", which would otherwise start the URL's
    // fragment and cut the message off. The navigation also loads the page anew, so the pasted
    // message has to survive that.
    await page.goto(`${stack.server.url}/?text=${encodeURIComponent(SAMPLE)}`);
    await page.locator('md-navigation-bar').waitFor();
    await idle(page);
    // Waits for the second card, since reading the list earlier could miss the shared message.
    await card(page).nth(1).waitFor();
    const cards = await card(page).locator('md-list-item.capture-open').allTextContents();
    // Finds a card by merchant, so the order of the cards does not matter. With no match it gives
    // an empty string, which fails the patterns below.
    const read = (merchant: string) => cards.find((text) => text.includes(merchant)) ?? '';
    assert.match(read('ASWAK FATHALLA'), /1332(\.0)? EGP/);
    assert.match(read('SAOOD MARKET'), /118(\.0)? EGP/);
    // Neither is saved unseen: pasted and shared text waits for review.
    await tab(page, 1);
    assert.equal(await page.locator('.entry').count(), 0);
    await tab(page, 2);
    await card(page)
      .filter({ hasText: 'ASWAK FATHALLA' })
      .locator('md-list-item.capture-open')
      .click();
    await editor(page).waitFor();
    // The paste carried no sender, so the bank can only have come from the message's wording.
    assert.equal(
      (await editor(page).locator('p.bank').textContent())?.trim(),
      'Looks like a message from National Bank of Egypt.',
    );
    assert.equal(
      await editor(page)
        .locator('md-outlined-text-field[data-field="merchant"] input')
        .inputValue(),
      'ASWAK FATHALLA',
    );
    await context.close();
  });

  it('takes text shared through /?text= once and opens the Capture tab', async () => {
    const { context, page } = await fresh();
    // Starts on another tab. The card is later awaited without choosing a tab, so the app must
    // have opened Capture itself.
    await tab(page, 0);
    await page.goto(`${stack.server.url}/?text=${encodeURIComponent(SAMPLE)}`);
    await page.locator('md-navigation-bar').waitFor();
    await idle(page);
    await card(page).first().waitFor();
    assert.equal(await card(page).count(), 1);
    assert.match((await card(page).textContent()) ?? '', /SAOOD MARKET on 24\/11\/25/);
    // The query has to be gone from the address, or the reload below would hand the same text in
    // again.
    assert.equal(new URL(page.url()).search, '');
    await page.reload();
    await page.locator('md-navigation-bar').waitFor();
    await idle(page);
    await tab(page, 2);
    // After the reload one card is left: the capture was kept on the phone and the shared text was
    // not taken a second time.
    assert.equal(await card(page).count(), 1);
    await context.close();
  });
});
