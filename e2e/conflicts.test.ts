import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import {
  comparedRows,
  conflictFromSecondPhone,
  entryRow,
  notice,
  noticeButton,
} from './conflicts_app';
import { balance, editor, idle, serverSnapshot, signedInPhone, tab, type } from './ledger_app';
import { startStack } from './stack';

describe('a change another phone made first', () => {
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

  async function conflicted() {
    const account = { email: `conflict-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    await conflictFromSecondPhone(browser, stack.server, account, context, page);
    return { context, page, account };
  }

  const shownAmounts = async (url: string, account: { email: string; password: string }) =>
    (await serverSnapshot(url, account)).transactions.map((entry) => [
      entry.merchant,
      entry.amount,
    ]);

  it('is announced after the sync, marked in the ledger, and kept as this phone had it', async () => {
    const { context, page, account } = await conflicted();
    assert.equal(
      (await notice(page).textContent())?.replace(/\s+/g, ' ').trim(),
      'Synced · 1 conflict to settle Settle',
    );
    await tab(page, 1);
    assert.match((await entryRow(page, 'Bakery').textContent()) ?? '', /Conflict/);
    assert.doesNotMatch((await entryRow(page, 'Bakery').textContent()) ?? '', /Pending/);

    await noticeButton(page).click();
    assert.deepEqual(await comparedRows(page), [
      ['Amount', '30', '25'],
      ['Merchant', 'Bakery', 'Bakery Misr'],
      ['Wallet', 'Cash', 'Card'],
    ]);
    await page.locator('md-dialog[open] md-filled-button', { hasText: 'Keep mine' }).click();
    await idle(page);
    await entryRow(page, 'Bakery').filter({ hasText: 'Synced' }).waitFor();
    assert.deepEqual(await shownAmounts(stack.server.url, account), [['Bakery', '30']]);
    assert.equal(await balance(page, 'Cash'), '70 EGP');
    assert.equal(await balance(page, 'Card'), '500 EGP');
    await context.close();
  });

  it("takes the server's version from the ledger row", async () => {
    const { context, page, account } = await conflicted();
    await tab(page, 1);
    await entryRow(page, 'Bakery').click();
    await page.locator('md-dialog[open] md-text-button', { hasText: "Take the server's" }).click();
    await idle(page);
    await entryRow(page, 'Bakery Misr').filter({ hasText: 'Synced' }).waitFor();
    assert.equal(await entryRow(page, 'Conflict').count(), 0);
    assert.deepEqual(await shownAmounts(stack.server.url, account), [['Bakery Misr', '25']]);
    assert.equal(await balance(page, 'Card'), '475 EGP');
    await context.close();
  });

  it("edits this phone's version, then sends it, in Arabic", async () => {
    const { context, page, account } = await conflicted();
    await page.locator('md-text-button.language').click();
    await tab(page, 3);
    await page.locator('md-list-item.action', { hasText: 'مزامنة الآن' }).click();
    await idle(page);
    await notice(page).filter({ hasText: 'تمت المزامنة · تعارض واحد يحتاج إلى حل' }).waitFor();
    await noticeButton(page).click();
    assert.deepEqual(
      (await comparedRows(page)).map((row) => row[0]),
      ['المبلغ', 'التاجر', 'المحفظة'],
    );
    await page.locator('md-dialog[open] md-text-button', { hasText: 'تعديل' }).click();
    await type(page, 'amount', '27');
    await editor(page).locator('md-filled-button.save').click();
    await idle(page);
    await tab(page, 1);
    await entryRow(page, 'Bakery').filter({ hasText: 'تمت المزامنة' }).waitFor();
    assert.deepEqual(await shownAmounts(stack.server.url, account), [['Bakery', '27']]);
    await context.close();
  });
});
