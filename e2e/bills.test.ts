/*
 * Runs monthly bills from the bill page to the server and back into the ledger. The tests share
 * one server, one browser and a mutable clock offset, which decides whether the server considers a
 * bill due. They take a new account and page from freshPhone and compare what the page shows with
 * the server's snapshot. Since the offset outlives a test, each test sets it before making its
 * bill. They cover a bill falling due once, a refused save that keeps its answers, and the row
 * layout in both languages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import {
  billField,
  billForm,
  fillBill,
  fillBillField,
  freshPhone,
  makeBill,
  newBill,
} from './bills_app';
import { addWallet, idle, serverSnapshot, tab } from './ledger_app';
import { settingsRow } from './settings_app';
import { startStack } from './stack';

describe('monthly bills against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  // The server's clock: behind the browser's until the test lets the bill fall due.
  const lag = { ms: 3_600_000 };

  before(async () => {
    // The clock reads the offset on each call, so changing lag.ms moves the running server's time
    // without a restart. At 3,600,000 the server is an hour behind.
    stack = await startStack({ clock: () => Date.now() - lag.ms });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows a bill made on its page, and its first occurrence in the ledger once due', async () => {
    const { context, page, account } = await freshPhone(stack, browser, 'en');
    await addWallet(page, 'Cash', '10000', 'egp');
    lag.ms = 3_600_000;
    await makeBill(page, 'Rent');
    assert.equal(await page.locator('p.message').count(), 0);
    const bill = page.locator('md-list-item.bill', { hasText: 'Rent' });
    // makeBill answers 4500, and the row shows it without grouping or decimals, unlike the ledger
    // entry further down.
    assert.equal((await bill.locator('.money').textContent())?.trim(), '4500 EGP');

    const schedules = (await serverSnapshot(stack.server.url, account)).recurrences as Record<
      string,
      unknown
    >[];
    assert.equal(schedules.length, 1);
    assert.equal(schedules[0].timeZoneId, 'Africa/Cairo');
    assert.equal(schedules[0].frequency, 2);
    assert.equal(schedules[0].enabled, true);
    // The anchor is the first date's moment on Cairo's wall clock.
    const date = String(schedules[0].date);
    // Cairo is two hours ahead of UTC in winter and three in summer. Shifting the instant and
    // cutting the text to 19 characters gives a wall-clock time without a zone: 10:00:00.000Z
    // becomes 12:00:00 or 13:00:00. Accepting both lets the test pass in either season.
    const cairo = new Date(Date.parse(date) + 2 * 3_600_000).toISOString().slice(0, 19);
    const summer = new Date(Date.parse(date) + 3 * 3_600_000).toISOString().slice(0, 19);
    assert.ok([cairo, summer].includes(String(schedules[0].anchorLocal)));

    // An hour before the occurrence on the server's clock: nothing yet.
    await tab(page, 1);
    assert.equal(await page.locator('.entry').count(), 0);

    // A negative lag puts the server ahead: now minus -60,000 ms is one minute from now, which is
    // past the bill's first moment.
    lag.ms = -60_000;
    await tab(page, 3);
    // Moving the clock alone changes nothing on the phone; the entry arrives with this sync.
    await settingsRow(page, 'Sync now').click();
    await idle(page);
    await tab(page, 1);
    const entry = page.locator('.entry', { hasText: 'Rent' });
    await entry.waitFor();
    // The minus here is the typographic sign, not a hyphen, so a plain "-" in the pattern would
    // not match.
    assert.match((await entry.textContent()) ?? '', /−4,500\.00 EGP/);
    assert.match((await entry.textContent()) ?? '', /Recurring/);
    assert.match((await entry.textContent()) ?? '', /Synced/);
    assert.equal(await page.locator('.entry').count(), 1);
    await tab(page, 0);
    const cash = page.locator('md-list-item.wallet', { hasText: 'Cash' }).locator('.money');
    // The occurrence counts against the wallet: 10000 - 4500 = 5500.
    assert.equal((await cash.textContent())?.trim(), '5500 EGP');

    // Another sync makes it no second time.
    await tab(page, 3);
    // The server is still a minute ahead here, so the bill is still due by the clock, and a second
    // transaction would show up in the snapshot.
    await settingsRow(page, 'Sync now').click();
    await idle(page);
    const snapshot = await serverSnapshot(stack.server.url, account);
    assert.equal(snapshot.transactions.length, 1);
    assert.equal(snapshot.transactions[0].source, 'recurring');
    await context.close();
  });

  it('keeps every answer on the page when the server refuses the bill', async () => {
    // The previous test leaves the server a minute ahead; this puts it back an hour behind.
    lag.ms = 3_600_000;
    const { context, page, account } = await freshPhone(stack, browser, 'en');
    await addWallet(page, 'Cash', '10000', 'egp');
    await fillBill(page, 'Rent');
    // Typed with Arabic digits and an Arabic thousands separator, to see that the text stays as
    // typed after the refusal and is stored as 4500 once accepted.
    await fillBillField(page, 'amount', '٤٬٥٠٠');
    await fillBillField(page, 'day', '2031-05-31');
    // The server refuses once, in its own words, as another phone's change could make it do.
    let refused = false;
    // Installed after the wallet was added. The first recurring change gets a made-up 400 answer;
    // other kinds, and later recurring changes, go on to the real server.
    await page.route('**/api/v1/item-changes', async (route) => {
      const operation = route.request().postDataJSON() as { kind?: string };
      if (refused || operation.kind !== 'recurring') return route.continue();
      refused = true;
      await route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'The amount must be a decimal above zero.' }),
      });
    });
    await billForm(page).locator('md-filled-button.save').click();
    const amount = billField(page, 'amount');
    // The error has to land on the amount field itself, so the wait is for that field's error
    // attribute and not for a general message.
    await billForm(page).locator('md-outlined-text-field[data-field="amount"][error]').waitFor();
    assert.equal(
      await amount.getAttribute('error-text'),
      'The amount must be a decimal above zero.',
    );
    const typed = (field: string) => billField(page, field).locator('input').inputValue();
    assert.deepEqual(
      [await typed('name'), await typed('amount'), await typed('currency'), await typed('day')],
      ['Rent', '٤٬٥٠٠', 'EGP', '2031-05-31'],
    );
    // May has 31 days, so a first date of 2031-05-31 makes the bill monthly on day 31, and the
    // hint must say what happens in shorter months.
    assert.equal(
      await billForm(page)
        .locator('md-outlined-text-field[data-field="day"]')
        .getAttribute('supporting-text'),
      'Every month on day 31. In shorter months, on their last day.',
    );

    // The same form is saved again with nothing retyped. The flag is now set, so this request
    // passes through.
    await billForm(page).locator('md-filled-button.save').click();
    await billForm(page).waitFor({ state: 'detached' });
    await idle(page);
    const schedules = (await serverSnapshot(stack.server.url, account)).recurrences as Record<
      string,
      unknown
    >[];
    // A single schedule shows that the refused attempt left nothing behind. The first ten
    // characters of the anchor are its date, which must be the day typed.
    assert.deepEqual(
      schedules.map(({ name, amount, anchorLocal }) => ({
        name,
        amount,
        day: String(anchorLocal).slice(0, 10),
      })),
      [{ name: 'Rent', amount: '4500', day: '2031-05-31' }],
    );
    await context.close();
  });

  it('lays a bill row out from the reading side of each language', async () => {
    lag.ms = 3_600_000;
    for (const language of ['ar', 'en'] as const) {
      const { context, page } = await freshPhone(stack, browser, language);
      const wallet = language === 'ar' ? 'نقدي' : 'Cash';
      await addWallet(page, wallet, '10000', 'egp');
      const name = language === 'ar' ? 'إيجار الشقة' : 'Flat rent';
      await makeBill(page, name, wallet);
      const bill = page.locator('md-list-item.bill', { hasText: name });
      // Boxes are measured from the left edge of the page, so a smaller x means further left in
      // both languages. A box is null for an element that is not visible, and the test would then
      // fail on reading x.
      const title = await bill.locator('span[slot="headline"]').boundingBox();
      const figure = await bill.locator('.money').boundingBox();
      assert.equal((await bill.locator('.money').textContent())?.trim(), '4500 EGP');
      // Arabic reads from the right: the name there, the amount at the row's far (left) end.
      assert.equal(
        figure!.x < title!.x,
        language === 'ar',
        `${language}: ${figure!.x}, ${title!.x}`,
      );
      const action = (await newBill(page).textContent())?.trim() ?? '';
      assert.ok(
        action.includes(
          language === 'ar' ? 'إضافة فاتورة أو تحويل شهري' : 'New monthly bill or transfer',
        ),
      );
      await context.close();
    }
  });
});
