/*
 * Checks two places where the server's own output reaches a person using the app in Arabic: the
 * reason for a refused import, and the report page opened from a row in the app. Both tests share
 * one server and one browser, but arabicPhone gives each a new account and context. The page's
 * language is confirmed before either test goes on, since the expected texts depend on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { signIn, tab } from './ledger_app';
import { actionRow } from './planner_app';
import { BAD_HISTORY, importRefused } from './refusals_app';
import { startStack } from './stack';

describe('the server’s refusals and pages, from the app', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // The optional calls matter when the before hook fails halfway: what was started is closed,
    // and what was not is skipped.
    await browser?.close();
    await stack?.close();
  });

  /** A new account signed in on a phone-sized page, in the app's first language, Arabic. */
  async function arabicPhone() {
    const account = { email: `refusal-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    await stack.server.createUser(account);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await signIn(page, stack.server.url, account);
    assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
    return { context, page };
  }

  it('shows a tool’s refusal with the server’s own reason, in Arabic', async () => {
    const { context, page } = await arabicPhone();
    await importRefused(page, BAD_HISTORY);
    assert.equal(
      await page.locator('p.message').innerText(),
      'تعذّر قبول البيانات. راجعها وحاول مجدداً.\n' +
        'السطر 2: التاريخ \u2066"2026-13-05"\u2069 ليس يوماً مكتوباً بصيغة YYYY-MM-DD.',
    );
    await context.close();
  });

  it('opens the report page signed in, in the app’s language, without the ticket in its address', async () => {
    const { context, page } = await arabicPhone();
    await tab(page, 0);
    // The wait is set up before the click, since a tab that opens at once would otherwise be
    // missed.
    const opened = context.waitForEvent('page');
    await actionRow(page, /طباعة التقرير/).click();
    const report = await opened;
    await report.waitForLoadState('domcontentloaded');
    const address = new URL(report.url());
    assert.equal(address.pathname, '/reports');
    // An empty query shows that nothing used to carry the sign-in over stays in the address bar or
    // its history entry.
    assert.equal(address.search, '');
    assert.equal(await report.locator('html').getAttribute('lang'), 'ar');
    // No password field and one sign-out form together tell a signed-in report from a sign-in page
    // served at the same path.
    assert.equal(await report.locator('input[name="password"]').count(), 0);
    assert.equal(await report.locator('form.signout').count(), 1);
    await context.close();
  });
});
