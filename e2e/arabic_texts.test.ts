/*
 * Walks the app in Arabic at phone size and fails when a sentence in Latin letters shows up. The
 * text is gathered inside the page by `SCREEN_TEXT`, then `assertArabicOnly` hands it to
 * `latinSentences` and names the screen in any failure. The server, the browser and the seeded
 * entries are set up once for both tests. The planner test signs in with an account of its own, so
 * its borrowing stays apart from the seeded ledger.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { latinSentences } from '../src/testing/latin_sentences';
import { launchChromium } from './browser';
import { editor, idle, seedAccount, signIn, tab } from './ledger_app';
import { groupRow, openGroup, plannerStep, recordBorrowing } from './planner_app';
import { seedSources } from './source_entries';
import { ACCOUNT, startStack } from './stack';

const SHOTS = '/tmp/shots-texts';

/**
 * Every text on screen, through the shadow roots, leaving out another program's details line;
 * each element's text stands apart, so names in a list do not read as one sentence.
 * Given as source text: the test runner's transform would name the inner function otherwise.
 */
const SCREEN_TEXT = `(() => {
  const parts = [];
  const walk = (node) => {
    if (node instanceof HTMLElement) {
      if (node.classList.contains('details') || node.hidden) return;
      if (node.tagName === 'STYLE' || node.tagName === 'SCRIPT') return;
      if (node.shadowRoot) walk(node.shadowRoot);
      const label = node.getAttribute('label') ?? node.getAttribute('aria-label');
      if (label) parts.push(label);
    }
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(document.body);
  return parts.join(' ¦ ');
})()`;

function screenText(page: Page): Promise<string> {
  // Playwright evaluates a string as an expression, so the result is what the self-calling
  // function returns.
  return page.evaluate<string>(SCREEN_TEXT);
}

async function assertArabicOnly(page: Page, where: string): Promise<void> {
  const text = await screenText(page);
  // Guards the next check: a blank or half-drawn screen has no Latin sentences either and would
  // pass.
  assert.ok(/\p{Script=Arabic}/u.test(text), `${where}: no Arabic on screen`);
  assert.deepEqual(latinSentences(text), [], `${where}: Latin sentences on screen`);
}

describe('the Arabic interface shows no English sentence', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    // With `recursive`, a folder left by an earlier run is no error.
    mkdirSync(SHOTS, { recursive: true });
    stack = await startStack();
    browser = await launchChromium();
    await seedAccount(stack.server.url, ACCOUNT);
    await seedSources(stack.server.url);
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Expects the sign-in form on screen and leaves it there, so calls can follow one another. From
  // the second call on, the previous message may still be showing, which is why the text is read
  // only after the app is idle.
  async function failedSignIn(page: Page, server: string, password: string): Promise<string> {
    const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
    await field('server').fill(server);
    await field('email').fill(ACCOUNT.email);
    await field('password').fill(password);
    await page.locator('md-filled-button.sign-in').click();
    await page.locator('p.message').waitFor();
    await idle(page);
    return (await page.locator('p.message').textContent()) ?? '';
  }

  it('walks the sign-in failures, every tab and the editor’s refusals in Arabic', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await page.locator('header h1').waitFor();

    // Three different failures: an address that cannot be parsed because of its space, a loopback
    // port that gives no connection, and the right server with a wrong password. None of them
    // signs in, so the form is still there for the next case and for the real sign-in below.
    for (const [server, password, expected] of [
      ['https://exa mple.com', ACCOUNT.password, 'هذا ليس عنوان خادم'],
      ['http://127.0.0.1:9', ACCOUNT.password, 'تعذّر الوصول إلى الخادم'],
      [stack.server.url, 'wrong password', 'تعذّر تسجيل الدخول'],
    ]) {
      const shown = await failedSignIn(page, server, password);
      // Only the start is compared, so the message may go on after it.
      assert.ok(shown.startsWith(expected), `${server}: ${shown}`);
      await assertArabicOnly(page, `sign-in at ${server}`);
    }

    await signIn(page, stack.server.url, ACCOUNT);
    for (const index of [0, 1, 2, 3]) {
      await tab(page, index);
      await idle(page);
      await assertArabicOnly(page, `tab ${index}`);
    }

    await tab(page, 1);
    // Several entries may carry the same source label; `first` keeps the wait from failing on more
    // than one match.
    await page.locator('.source', { hasText: 'رسالة نصية' }).first().waitFor();
    await page.locator('.source', { hasText: 'صوت' }).first().waitFor();

    await page.locator('md-fab.add').click();
    // Saving the untouched form is what makes the editor show its refusals.
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).locator('p.error').first().waitFor();
    await assertArabicOnly(page, 'the editor’s refusals');
    const categories = await editor(page)
      .locator('md-outlined-select[name="category"] md-select-option')
      .allTextContents();
    // `allTextContents` does not wait and may return an empty list, with which the loop below
    // would check nothing.
    assert.ok(categories.length > 0);
    // Stricter than the screen check: a category name may not hold even one Latin letter.
    for (const name of categories) assert.doesNotMatch(name, /[A-Za-z]/, name);
    await context.close();
  });

  it('walks a refusal of the planner by the server in Arabic', async () => {
    const account = { email: 'arabic-planner@kaveno.test', password: 'typed by hand 42' };
    await stack.server.createUser(account);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await page.locator('header h1').waitFor();
    await signIn(page, stack.server.url, account);

    // Borrows 500, typed in Arabic-Indic digits; the payment of 1000 further down is therefore
    // more than the debt.
    await recordBorrowing(page, 'عمر', 'egp', '٥٠٠', '2026-01-31');
    await openGroup(page, 'عمر');
    // More than is owed: the server refuses the payment.
    await plannerStep(
      page,
      groupRow(page, 'عمر').locator('md-list-item.action', { hasText: 'تسجيل دفعة' }),
      ['١٠٠٠'],
      '2026-02-02',
    );
    // `textContent` waits for the message to appear, so no separate wait is needed.
    const shown = (await page.locator('p.message').textContent()) ?? '';
    assert.ok(shown.startsWith('تعذّر قبول البيانات'), shown);
    await assertArabicOnly(page, 'the planner’s refusal');
    // Taken last, so the picture exists only when the checks above have passed.
    await page.screenshot({ path: `${SHOTS}/planner-refusal-ar.png` });
    await context.close();
  });
});
