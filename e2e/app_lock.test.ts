/*
 * Takes the app lock through its whole life in Chromium: switched on in the settings, met after a
 * reload, opened by PIN or passkey, and given up through the forgotten-PIN path. A reload stands
 * for the next start of the app. What the user is told is compared with exact Arabic texts, and
 * the ledger files are compared before and after signing out. Both tests share one server and
 * account, but each has its own browser context and so its own storage.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle } from './ledger_app';
import { answerSecret, signInThroughForm } from './session';
import { ACCOUNT, startStack } from './stack';

const PIN = '482913';
const WRONG = 'الرمز أو عبارة المرور غير صحيحة.';
/**
 * One second has its own wording without a digit; `wait(2)` puts the number into the sentence.
 */
const wait = (seconds: number) =>
  seconds === 1 ? 'حاول مرة أخرى بعد ثانية واحدة.' : `حاول مرة أخرى بعد ${seconds} ثانية.`;

/** The ledger files in the origin-private file system, each with its first 16 bytes. */
function ledgerFiles(page: Page) {
  // File handles live in the browser, so the whole walk runs there and returns plain number
  // arrays, which survive the trip back and suit `deepEqual`.
  return page.evaluate(async () => {
    const found: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    let directory: FileSystemDirectoryHandle;
    try {
      // Without the create option this rejects when the directory does not exist, and the result
      // is then an empty record.
      directory = await root.getDirectoryHandle('databases');
    } catch {
      return found;
    }
    for await (const [name, handle] of directory as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      if (!name.endsWith('.db')) continue;
      // Slicing before reading loads 16 bytes however large the ledger is.
      const bytes = new Uint8Array(await (await handle.getFile()).slice(0, 16).arrayBuffer());
      found[name] = [...bytes];
    }
    return found;
  });
}

/**
 * Does not judge the outcome: it returns once the app is idle, so the caller can read the message
 * that belongs to this try.
 */
async function tryPin(page: Page, pin: string) {
  await page.locator('md-outlined-text-field.lock-secret input').fill(pin);
  await page.locator('md-filled-button.unlock').click();
  await idle(page);
}

async function message(page: Page) {
  // `textContent` would wait for a missing element until it times out, so the count is checked
  // first; an empty string means no message.
  const line = page.locator('p.message');
  return (await line.count()) === 0 ? '' : ((await line.textContent()) ?? '');
}

async function lockScreen(page: Page) {
  await page.reload();
  await page.locator('md-outlined-text-field.lock-secret').waitFor();
  await idle(page);
  // `count` does not wait, so this proves something only after the lock field is shown and the app
  // is idle.
  assert.equal(await page.locator('md-navigation-bar').count(), 0);
}

describe('the app lock in Chromium', () => {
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

  it('locks the next start, refuses wrong PINs with a growing wait, opens with the right one, and a forgotten PIN signs out but keeps the ledger', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await signInThroughForm(page, stack.server.url);
    const files = await ledgerFiles(page);
    assert.equal(Object.keys(files).length, 1);

    await page.locator('md-navigation-tab').nth(3).click();
    // "Last sync" is a row of the ledger file only: seeing it again later shows the file opened.
    await page.locator('md-list-item.action').first().click();
    await idle(page);
    const lastSync = (await page.locator('.last-sync').textContent()) ?? '';
    // Also rejects an empty text, which would make the comparison at the end of the test
    // meaningless.
    assert.match(lastSync, /^\d{4}-\d\d-\d\dT/);
    await page.locator('md-list-item.app-lock md-switch').click();
    // Three prompts come in this order: the PIN, the same PIN again, then the account password.
    await answerSecret(page, PIN);
    await answerSecret(page, PIN);
    await answerSecret(page, ACCOUNT.password);
    await idle(page);
    assert.equal(await message(page), '');
    assert.equal(await page.locator('.lock-status').textContent(), 'مفعّل: رمز');

    await lockScreen(page);
    await tryPin(page, '000000');
    assert.equal(await message(page), `${WRONG} ${wait(1)}`);
    // Outlasts the one-second wait, so the next PIN is really checked and raises the wait to two
    // seconds.
    await page.waitForTimeout(1_100);
    await tryPin(page, '111111');
    assert.equal(await message(page), `${WRONG} ${wait(2)}`);
    // The wait holds across a reload, even for the right PIN.
    await lockScreen(page);
    await tryPin(page, PIN);
    // The reload uses up part of the two seconds, so either number may show. The text lacks the
    // `WRONG` part: the PIN was turned away unchecked.
    assert.ok([wait(1), wait(2)].includes(await message(page)));
    // Longer than the full wait, so it is over whatever was left of it.
    await page.waitForTimeout(2_100);
    await tryPin(page, PIN);
    await page.locator('md-navigation-bar').waitFor();
    assert.equal(await message(page), '');

    await lockScreen(page);
    await page.locator('md-text-button.forgot').click();
    await page.locator('md-dialog[open] md-filled-button').click();
    await page.locator('md-outlined-text-field[name="server"]').waitFor();
    await idle(page);
    assert.equal(await page.locator('md-navigation-bar').count(), 0);
    // Same names and same first 16 bytes as after the first sign-in: signing out neither removed
    // nor replaced the ledger.
    assert.deepEqual(await ledgerFiles(page), files);

    // A second start must show the sign-in form again, not the lock.
    await page.reload();
    await page.locator('md-outlined-text-field[name="server"]').waitFor();
    await signInThroughForm(page, stack.server.url);
    assert.equal(await message(page), '');
    assert.deepEqual(await ledgerFiles(page), files);
    await page.locator('md-navigation-tab').nth(3).click();
    // The old time of the last sync shows that signing in opened the kept ledger instead of an
    // empty one.
    assert.equal(await page.locator('.last-sync').textContent(), lastSync);
    await context.close();
  });

  it('locks with the device passkey through the PRF extension where the device has one', async () => {
    // WebAuthn refuses IP addresses as the site's name; the loopback host name is allowed.
    const url = stack.server.url.replace('127.0.0.1', 'localhost');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    // A platform authenticator with user verification and PRF, as a phone has.
    const cdp = await context.newCDPSession(page);
    // The authenticator has to exist before the lock is switched on, because that is when the
    // passkey is made.
    await cdp.send('WebAuthn.enable');
    // Presence and user verification are answered automatically, so no system prompt stops the
    // test.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    } as never);
    await signInThroughForm(page, url);
    await page.locator('md-navigation-tab').nth(3).click();
    await page.locator('md-list-item.app-lock md-switch').click();
    // Confirming this dialog chooses the passkey, so the account password is the one secret left
    // to type.
    await page.locator('md-dialog[open] md-filled-button').click();
    await answerSecret(page, ACCOUNT.password);
    await idle(page);
    assert.equal(await message(page), '');
    assert.equal(
      await page.locator('.lock-status').textContent(),
      'مفعّل: مفتاح المرور في هذا الجهاز',
    );

    // `lockScreen` cannot be used here: it waits for the secret field, which must be absent with a
    // passkey lock.
    await page.reload();
    await page.locator('md-filled-button.unlock-passkey').waitFor();
    await idle(page);
    assert.equal(await page.locator('md-outlined-text-field.lock-secret').count(), 0);
    await page.locator('md-filled-button.unlock-passkey').click();
    await page.locator('md-navigation-bar').waitFor();
    assert.equal(await message(page), '');
    await context.close();
  });
});
