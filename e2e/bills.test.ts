import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { freshPhone, makeBill, newBill } from './bills_app';
import { addWallet, idle, serverSnapshot, tab } from './ledger_app';
import { settingsRow } from './settings_app';
import { startStack } from './stack';

describe('monthly bills against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  // The server's clock: behind the browser's until the test lets the bill fall due.
  const lag = { ms: 3_600_000 };

  before(async () => {
    stack = await startStack({ clock: () => Date.now() - lag.ms });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('shows a bill made in the editor, and its first occurrence in the ledger once due', async () => {
    const { context, page, account } = await freshPhone(stack, browser, 'en');
    await addWallet(page, 'Cash', '10000', 'egp');
    lag.ms = 3_600_000;
    assert.equal(await makeBill(page, 'Rent'), 'Landlord');
    assert.equal(await page.locator('p.message').count(), 0);
    const bill = page.locator('md-list-item.bill', { hasText: 'Rent' });
    assert.equal((await bill.locator('.money').textContent())?.trim(), '4500 EGP');

    const schedules = (await serverSnapshot(stack.server.url, account)).recurrences as Record<
      string,
      unknown
    >[];
    assert.equal(schedules.length, 1);
    assert.equal(schedules[0].timeZoneId, 'Africa/Cairo');
    assert.equal(schedules[0].frequency, 2);
    assert.equal(schedules[0].enabled, true);
    // The anchor is the editor's date on Cairo's wall clock.
    const date = String(schedules[0].date);
    const cairo = new Date(Date.parse(date) + 2 * 3_600_000).toISOString().slice(0, 19);
    const summer = new Date(Date.parse(date) + 3 * 3_600_000).toISOString().slice(0, 19);
    assert.ok([cairo, summer].includes(String(schedules[0].anchorLocal)));

    // An hour before the occurrence on the server's clock: nothing yet.
    await tab(page, 1);
    assert.equal(await page.locator('.entry').count(), 0);

    lag.ms = -60_000;
    await tab(page, 3);
    await settingsRow(page, 'Sync now').click();
    await idle(page);
    await tab(page, 1);
    const entry = page.locator('.entry', { hasText: 'Landlord' });
    await entry.waitFor();
    assert.match((await entry.textContent()) ?? '', /−4,500\.00 EGP/);
    assert.match((await entry.textContent()) ?? '', /Recurring/);
    assert.match((await entry.textContent()) ?? '', /Synced/);
    assert.equal(await page.locator('.entry').count(), 1);
    await tab(page, 0);
    const cash = page.locator('md-list-item.wallet', { hasText: 'Cash' }).locator('.money');
    assert.equal((await cash.textContent())?.trim(), '5500 EGP');

    // Another sync makes it no second time.
    await tab(page, 3);
    await settingsRow(page, 'Sync now').click();
    await idle(page);
    const snapshot = await serverSnapshot(stack.server.url, account);
    assert.equal(snapshot.transactions.length, 1);
    assert.equal(snapshot.transactions[0].source, 'recurring');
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
