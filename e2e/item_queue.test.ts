/*
 * Drives the app in Chromium against a running server to check what becomes of wallets and entries
 * made while the phone is offline. One server and one browser serve both tests, while each test
 * has its own account and browser context, so neither queue nor ledger mixes with the other's. A
 * test goes offline, makes changes through the page, comes back online, and then compares the
 * header's sync line, the rows on the phone and a snapshot read straight from the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settled, shellInstalled } from './app_page';
import { launchChromium } from './browser';
import {
  addExpense,
  entryRow,
  fillWalletForm,
  refuseWallet,
  isPending,
  syncedLine,
  syncLine,
  syncLineText,
  walletRow,
} from './item_queue_app';
import {
  addWallet,
  balance,
  confirmWith,
  idle,
  serverSnapshot,
  signedInPhone,
  tab,
} from './ledger_app';
import { startStack } from './stack';

describe('wallets queued on the phone against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  // Raised before use, so the emails run items-1, items-2 and so on, and no test signs in to
  // another's ledger.
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // If the startup above fails partway, one or both of these are still undefined; the optional
    // calls let cleanup close whatever did start.
    await browser?.close();
    await stack?.close();
  });

  type Account = { email: string; password: string };

  async function fresh(): Promise<{ context: BrowserContext; page: Page; account: Account }> {
    const account = { email: `items-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    return { context, page, account };
  }

  /** The paths of the changes the server answered, in the order they went. */
  function watchSends(context: BrowserContext): string[] {
    const sent: string[] = [];
    // Tries made offline fail in the browser and are left out.
    context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      // The pattern takes both /api/v1/changes (entries) and /api/v1/item-changes (wallets) and is
      // tied to the end of the path, so logins and snapshot reads stay out. A refused change still
      // counts, because a request with an error status also finishes.
      if (request.method() === 'POST' && /\/api\/v1\/(item-)?changes$/.test(path)) sent.push(path);
    });
    return sent;
  }

  it('keeps a wallet and an entry in it made offline across a reload, then sends the wallet first', async () => {
    const { context, page, account } = await fresh();
    // Must come before going offline: the reload further down has no network and can only be
    // served by the installed worker.
    await shellInstalled(page);
    // The worker serves only pages opened after it was installed, the dialogs' modules too.
    await page.reload();
    await settled(page);
    // Started after the reload, so the list holds only what is sent from here on.
    const sent = watchSends(context);
    await context.setOffline(true);
    await addWallet(page, 'Travel', '200', 'egp');
    // The helper saves 12.50, so the wallet opened with 200 must show 200 − 12.5 = 187.5.
    await addExpense(page, 'Travel', 'Airport taxi');
    // Both show at once, the entry already moving the new wallet's balance.
    assert.equal(await balance(page, 'Travel'), '187.5 EGP');
    assert.equal(await isPending(page, 'Airport taxi'), true);
    assert.equal(await syncLineText(page), 'Offline · 2 changes waiting');

    await page.reload();
    await settled(page);
    assert.equal(await balance(page, 'Travel'), '187.5 EGP');
    assert.equal(await isPending(page, 'Airport taxi'), true);
    assert.equal(await syncLineText(page), 'Offline · 2 changes waiting');
    // Still empty after the reload: neither change has reached the server, so the order checked
    // below belongs to the reconnection alone.
    assert.deepEqual(sent, []);

    await context.setOffline(false);
    await syncedLine(page);
    await idle(page);
    // The entry names the wallet by id, so the wallet has to arrive first. The exact list also
    // rules out a second send of either change.
    assert.deepEqual(sent, ['/api/v1/item-changes', '/api/v1/changes']);
    // Stricter than the wait above, which accepts anything after the time: with no "·" allowed, a
    // waiting change or a conflict fails here.
    assert.match(await syncLineText(page), /^Synced [^·]+$/);
    const snapshot = await serverSnapshot(stack.server.url, account);
    // Filtered rather than found, so that a wallet stored twice shows up as a length of 2.
    const travel = snapshot.wallets.filter((wallet) => wallet.name === 'Travel');
    assert.equal(travel.length, 1);
    assert.deepEqual(
      snapshot.transactions.map((entry) => [entry.merchant, entry.walletId]),
      [['Airport taxi', travel[0].id]],
    );
    assert.equal(snapshot.balances[travel[0].id], '187.5');
    assert.equal(await isPending(page, 'Airport taxi'), false);
    await entryRow(page, 'Airport taxi').filter({ hasText: 'Synced' }).waitFor();
    await tab(page, 0);
    // One row means the queued wallet and the server's copy are not listed side by side.
    assert.equal(await walletRow(page, 'Travel').count(), 1);
    await context.close();
  });

  it('sets a refused wallet aside with its reason while an unrelated entry goes and one in it waits', async () => {
    const { context, page, account } = await fresh();
    // Made while online, so it is already on the server and is not among the three changes counted
    // below.
    await addWallet(page, 'Cash', '100', 'egp');
    await context.setOffline(true);
    // The server refuses it once the phone is back online.
    await refuseWallet(page, 'Travel card');
    // The ending 1234 satisfies the form; the route set just above swaps it for 12 on the way out.
    // That route stays on the page, so a later resend is altered too.
    await fillWalletForm(page, 'Travel card', '0', '1234');
    await idle(page);
    await addExpense(page, 'Travel card', 'Airport taxi');
    await addExpense(page, 'Cash', 'Cafe Nile');
    assert.equal(await syncLineText(page), 'Offline · 3 changes waiting');

    await context.setOffline(false);
    // Wait for the conflict first: `idle` only looks for a missing progress bar, which can also be
    // true before the sync has begun.
    await syncLine(page).filter({ hasText: '1 conflict to settle' }).waitFor();
    await idle(page);
    // Of the three changes, Cafe Nile has gone, Airport taxi waits for its wallet, and the wallet
    // itself is the conflict.
    assert.equal(
      await syncLineText(page),
      'Saved on the phone · 1 change waiting · 1 conflict to settle',
    );
    let snapshot = await serverSnapshot(stack.server.url, account);
    assert.deepEqual(
      snapshot.wallets.map((wallet) => wallet.name),
      ['Cash'],
    );
    assert.deepEqual(
      snapshot.transactions.map((entry) => entry.merchant),
      ['Cafe Nile'],
    );
    assert.equal(await isPending(page, 'Cafe Nile'), false);
    // The wallet opened with 0, so the waiting expense alone gives 0 − 12.5 = −12.5.
    assert.equal(await isPending(page, 'Airport taxi'), true);
    // The wallet still shows here, its balance moved by the entry waiting for it.
    assert.equal(await balance(page, 'Travel card'), '-12.5 EGP');

    await tab(page, 3);
    // A locator is looked up anew at each use, so this one constant serves for the clicks and for
    // the counts before and after discarding.
    const setAside = page.locator('md-list-item.action', { hasText: /^\s*Wallet ·/ });
    assert.equal(
      ((await setAside.textContent()) ?? '').trim(),
      'Wallet · Travel card — The card ending must be four digits or empty.',
    );
    // Sent again as it is, it is refused again and stays where it was.
    await setAside.click();
    const dialog = page.locator('md-dialog[open]').last();
    assert.equal(
      ((await dialog.locator('[slot="headline"]').textContent()) ?? '').trim(),
      'Change not sent',
    );
    assert.deepEqual(
      (await dialog.locator('[slot="actions"] [value]').allTextContents()).map((t) => t.trim()),
      ['Discard', 'Send again'],
    );
    await confirmWith(page, 'mine');
    await idle(page);
    assert.equal(await setAside.count(), 1);
    snapshot = await serverSnapshot(stack.server.url, account);
    assert.deepEqual(
      snapshot.wallets.map((wallet) => wallet.name),
      ['Cash'],
    );

    await setAside.click();
    // This choice drops the queued wallet, so its line leaves this tab and its row leaves the
    // wallets tab.
    await confirmWith(page, 'server');
    await idle(page);
    assert.equal(await setAside.count(), 0);
    await tab(page, 0);
    assert.equal(await walletRow(page, 'Travel card').count(), 0);
    // The entry in the discarded wallet goes at once, and the server refuses it for review.
    assert.match(await syncLineText(page), /^Synced .* · 1 conflict to settle$/);
    await tab(page, 3);
    await page
      .locator('md-list-item.action', { hasText: 'Review conflict · Airport taxi' })
      .waitFor();
    // The entry refused with its wallet gone was not stored: the server still has Cafe Nile alone.
    snapshot = await serverSnapshot(stack.server.url, account);
    assert.deepEqual(
      snapshot.transactions.map((entry) => entry.merchant),
      ['Cafe Nile'],
    );
    await context.close();
  });
});
