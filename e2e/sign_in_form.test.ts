/*
 * Checks the sign-in form itself: its field attributes, the password toggle, submitting with Enter
 * and the message for an unreachable server. Every test starts from freshPage, which hands over a
 * new context with the app loaded and settled, and closes that context in a finally block. The
 * server and browser are started once and shared by the whole suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { settled } from './app_page';
import { launchChromium } from './browser';
import { ACCOUNT, startStack } from './stack';

/**
 * Targets the inner input and not the Material element around it, since the attributes, typed
 * value and key presses checked below belong to the input.
 */
const field = (page: Page, name: string) =>
  page.locator(`md-outlined-text-field[name="${name}"] input`);

describe('the sign-in form', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // The caller owns the returned context and must close it. A new context has empty storage, so
  // the form appears signed out and in its starting language.
  async function freshPage() {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await settled(page);
    return { context, page };
  }

  it('tells password managers what each field is, and types left to right in Arabic', async () => {
    const { context, page } = await freshPage();
    try {
      // Promise.all returns results in the order of the names, whichever read ends first, so the
      // list can be compared by position.
      const fields = await Promise.all(
        ['server', 'email', 'password', 'code'].map(async (name) => {
          const input = field(page, name);
          return {
            name,
            autocomplete: await input.getAttribute('autocomplete'),
            placeholder: await input.getAttribute('placeholder'),
            direction: await input.evaluate((element) => getComputedStyle(element).direction),
          };
        }),
      );
      // A null placeholder means the attribute is absent.
      assert.deepEqual(fields, [
        { name: 'server', autocomplete: 'url', placeholder: 'https://', direction: 'ltr' },
        { name: 'email', autocomplete: 'username', placeholder: null, direction: 'ltr' },
        { name: 'password', autocomplete: 'current-password', placeholder: null, direction: 'ltr' },
        { name: 'code', autocomplete: 'one-time-code', placeholder: null, direction: 'ltr' },
      ]);
    } finally {
      await context.close();
    }
  });

  it('shows and hides the password without losing it', async () => {
    const { context, page } = await freshPage();
    try {
      const password = field(page, 'password');
      await password.fill('secret words');
      const toggle = page.locator('md-icon-button.show-password');
      // A function and not a stored object, so each call reads the page as it is after the latest
      // click. The label names what the next click will do: while the type is 'text', it offers to
      // hide the password.
      const state = async () => ({
        type: await password.getAttribute('type'),
        label: await toggle.locator('button').getAttribute('aria-label'),
        value: await password.inputValue(),
      });
      await toggle.click();
      assert.deepEqual(await state(), {
        type: 'text',
        label: 'إخفاء كلمة المرور',
        value: 'secret words',
      });
      await toggle.click();
      assert.deepEqual(await state(), {
        type: 'password',
        label: 'إظهار كلمة المرور',
        value: 'secret words',
      });
    } finally {
      await context.close();
    }
  });

  it('signs in with Enter from any field', async () => {
    // Each pass needs its own context because the one before it ends signed in, where the form is
    // no longer shown.
    for (const from of ['password', 'code']) {
      const { context, page } = await freshPage();
      try {
        await field(page, 'server').fill(stack.server.url);
        await field(page, 'email').fill(ACCOUNT.email);
        await field(page, 'password').fill(ACCOUNT.password);
        // press focuses the named field first, so Enter comes from there even though the password
        // was filled last.
        await field(page, from).press('Enter');
        await page.locator('md-navigation-bar').waitFor();
      } finally {
        await context.close();
      }
    }
  });

  it('says in the interface language that the server cannot be reached', async () => {
    const { context, page } = await freshPage();
    try {
      // A loopback port nothing listens on: the connection is refused at once.
      await field(page, 'server').fill('http://127.0.0.1:9');
      await field(page, 'email').fill(ACCOUNT.email);
      await field(page, 'password').fill(ACCOUNT.password);
      await page.locator('md-filled-button.sign-in').click();
      // Waits for the exact wording and not just for the message element, which matters on the
      // second attempt, when a message may already be showing.
      await page
        .locator('p.message')
        .getByText('تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.')
        .waitFor();
      await page.locator('md-text-button.language').click();
      // Submits again with the values already typed, now that the language has been switched.
      await field(page, 'password').press('Enter');
      await page
        .locator('p.message')
        .getByText('Could not reach the server. Check the address and your connection.')
        .waitFor();
      // The password has to survive two failed attempts and the change of language.
      assert.equal(await field(page, 'password').inputValue(), ACCOUNT.password);
    } finally {
      await context.close();
    }
  });
});
