import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  addWallet,
  answer,
  choose,
  editor,
  idle,
  serverSnapshot,
  signIn,
  tab,
  type,
} from './ledger_app';
import { settingsRow } from './settings_app';
import { startStack } from './stack';

const SHOTS = '/work/shots/bills';

describe('monthly bills against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  // The server's clock: behind the browser's until the test lets the bill fall due.
  const lag = { ms: 3_600_000 };
  let accounts = 0;

  before(async () => {
    stack = await startStack({ clock: () => Date.now() - lag.ms });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function fresh(language: 'ar' | 'en', colorScheme: 'light' | 'dark' = 'light') {
    const account = { email: `bills-${++accounts}@kaveno.test`, password: 'paid every month' };
    await stack.server.createUser({ ...account, timeZoneId: 'Africa/Cairo' });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: 'Africa/Cairo',
      colorScheme,
    });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    if (language === 'en') await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    return { context, page, account };
  }

  const newBill = (page: Page) =>
    page.locator('md-list-item.action', {
      hasText: /New monthly bill or transfer|إضافة فاتورة أو تحويل شهري/,
    });

  /** Describes a rent of 4500 paid from the wallet in the editor and names the schedule. */
  async function makeBill(page: Page, name: string, wallet = 'Cash'): Promise<string> {
    await tab(page, 0);
    await newBill(page).click();
    await type(page, 'amount', '4500');
    await choose(page, 'wallet', wallet);
    await type(page, 'merchant', 'Landlord');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    const field = page.locator('md-dialog[open] .ask-field input');
    await field.waitFor();
    const suggested = await field.inputValue();
    await answer(page, name);
    await idle(page);
    return suggested;
  }

  it('shows a bill made in the editor, and its first occurrence in the ledger once due', async () => {
    const { context, page, account } = await fresh('en');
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
    assert.equal(await page.locator('md-list-item.entry').count(), 0);

    lag.ms = -60_000;
    await tab(page, 3);
    await settingsRow(page, 'Sync now').click();
    await idle(page);
    await tab(page, 1);
    const entry = page.locator('md-list-item.entry', { hasText: 'Landlord' });
    await entry.waitFor();
    assert.match((await entry.textContent()) ?? '', /4500 EGP/);
    assert.match((await entry.textContent()) ?? '', /Recurring/);
    assert.match((await entry.textContent()) ?? '', /Synced/);
    assert.equal(await page.locator('md-list-item.entry').count(), 1);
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

  it('lays out the bills section in both languages and themes', async () => {
    mkdirSync(SHOTS, { recursive: true });
    lag.ms = 3_600_000;
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const language of ['ar', 'en'] as const) {
        const { context, page } = await fresh(language, colorScheme);
        const wallet = language === 'ar' ? 'نقدي' : 'Cash';
        await addWallet(page, wallet, '10000', 'egp');
        const name = language === 'ar' ? 'إيجار الشقة' : 'Flat rent';
        await makeBill(page, name, wallet);
        await page.locator('md-list-item.bill', { hasText: name }).waitFor();
        // The last row in view, so that the add button floats below the bills section.
        await page
          .locator('md-list-item.action', { hasText: /Encrypted backup|النسخ المشفر/ })
          .scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${SHOTS}/overview-bills-${language}-${colorScheme}.png` });
        assert.equal(await newBill(page).count(), 1);
        await context.close();
      }
    }
  });
});
