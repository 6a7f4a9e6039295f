/*
 * Checks that a change saved while the server is down reaches it later without user action. The
 * test adds a wallet with the server up, stops the server, saves an expense, and walks the waiting
 * and offline states while taking screenshots. It then restarts the server on the same port and
 * data directory and waits for the status line to report a sync. Server, browser and data
 * directory are shared by the hooks and the test, and the test replaces the server halfway
 * through.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { startServer, type KavenoServer } from '../server/src/index';
import { launchChromium } from './browser';
import {
  addWallet,
  choose,
  confirmWith,
  editor,
  idle,
  serverSnapshot,
  signedInPhone,
  tab,
  type,
} from './ledger_app';

const SHOTS = '/tmp/shots-retry';

describe('a sync that goes again by itself', () => {
  let browser: Browser;
  let server: KavenoServer;
  // Both server runs use this directory, so what the first run stored is still there after the
  // restart.
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-e2e-retry-'));
  const account = { email: 'retry@kaveno.test', password: 'waits and tries again' };

  /** The companion server on a given port over the same data, as after a restart. */
  const serve = (port: number) => startServer({ port, dataDir, appDir: 'dist', host: '127.0.0.1' });

  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // Port 0 lets the system pick a free port; the test reads the chosen one back from the URL.
    server = await serve(0);
    browser = await launchChromium();
  });
  after(async () => {
    // The optional calls cover a failed setup, where browser or server was never assigned.
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const line = (page: Page) => page.locator('header p.sync-line[role="status"]');
  const lineText = async (page: Page) => (await line(page).textContent())?.trim();

  /** The line, the sign-out question and the offline line in both languages and themes. */
  async function shoot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  it('drains the queue without a tap once the stopped server starts again', async () => {
    const { context, page } = await signedInPhone(browser, server, account);
    await addWallet(page, 'Cash', '100', 'egp');
    // Read before the server stops. The open page keeps talking to this address, so the restarted
    // server must listen on the same port.
    const port = Number(new URL(server.url).port);

    // Stopping the server before the expense is typed guarantees that the save cannot reach it and
    // has to queue.
    await server.close();
    await page.locator('md-fab.add').click();
    await type(page, 'amount', '12.50');
    await choose(page, 'wallet', 'Cash');
    await type(page, 'merchant', 'Cafe Nile');
    await editor(page).locator('md-filled-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await idle(page);
    assert.equal(await lineText(page), 'Saved on the phone · 1 change waiting');
    assert.equal(await page.locator('p.message').count(), 0);
    // A pass ends in English and online, as it began, and then switches the theme. The order of
    // clicks matters because the language and theme buttons are toggles, and the file names rely
    // on the state they leave.
    for (const theme of ['light', 'dark']) {
      await shoot(page, `waiting-en-${theme}`);
      await tab(page, 3);
      await page.locator('md-list-item', { hasText: 'Sign out' }).click();
      await page.getByText('1 change has not reached the server. Sign out anyway?').waitFor();
      await shoot(page, `sign-out-en-${theme}`);
      await confirmWith(page, 'cancel');
      await page.locator('md-text-button.language').click();
      await line(page).getByText('تغيير واحد بانتظار الإرسال').waitFor();
      await shoot(page, `waiting-ar-${theme}`);
      await page.locator('md-list-item', { hasText: 'تسجيل الخروج' }).click();
      await page.getByText('تغيير واحد لم يصل إلى الخادم بعد.', { exact: false }).waitFor();
      await shoot(page, `sign-out-ar-${theme}`);
      await confirmWith(page, 'cancel');
      await context.setOffline(true);
      await line(page).getByText('غير متصل').waitFor();
      await shoot(page, `offline-ar-${theme}`);
      await page.locator('md-text-button.language').click();
      await line(page).getByText('Offline · 1 change waiting').waitFor();
      await shoot(page, `offline-en-${theme}`);
      await context.setOffline(false);
      await tab(page, 0);
      await page.locator('md-icon-button.theme').click();
    }

    // Back online with the server still away: the line waits quietly, then the server returns.
    await line(page).getByText('Saved on the phone · 1 change waiting').waitFor();
    // Assigning the new instance to the shared variable lets the after hook close the one that is
    // running.
    server = await serve(port);
    // Nothing is clicked between the restart and this wait, so a sync here must have started by
    // itself. The 30 seconds leave room for the app's next attempt.
    await line(page)
      .getByText(/^Synced /)
      .waitFor({ timeout: 30_000 });
    const snapshot = await serverSnapshot(server.url, account);
    // Asking the server itself proves the delivery, and the exact list also shows that repeated
    // attempts did not store the expense twice.
    assert.deepEqual(
      snapshot.transactions.map((entry: { merchant: string }) => entry.merchant),
      ['Cafe Nile'],
    );
    await context.close();
  });
});
