import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { idle, signIn, tab } from './ledger_app';
import { attach, openMenu, PNG, seedEntry, sheet, sheetRow } from './receipts_app';
import { startStack } from './stack';

describe('receipts against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  const account = { email: 'receipts@kaveno.test', password: 'correct horse battery' };

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
    await stack.server.createUser(account);
    await seedEntry(stack.server.url, account, 'Cafe Nile');
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  const message = (page: Page) => page.locator('p.message');

  it('attaches a PNG, lists it after the sync, downloads the same bytes, and refuses HTML', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    await tab(page, 1);

    await openMenu(page, 'Cafe Nile');
    assert.deepEqual(
      await sheet(page)
        .locator('md-list-item')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key'))),
      ['edit', 'file', 'photo', 'delete'],
    );
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    await attach(page, 'Cafe Nile', { name: 'till.png', mimeType: 'image/png', buffer: PNG });
    await idle(page);
    assert.equal(await message(page).count(), 0);

    await openMenu(page, 'Cafe Nile');
    const row = sheet(page).locator('md-list-item[data-key^="receipt:"]');
    assert.equal(await row.count(), 1);
    assert.equal((await row.textContent())?.trim(), 'till.png');
    assert.equal(await row.locator('md-icon').count(), 1);
    const download = page.waitForEvent('download');
    await row.click();
    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'till.png');
    assert.deepEqual(await readFile((await saved.path())!), PNG);
    await idle(page);
    assert.equal(await message(page).count(), 0);

    // On a desktop the camera falls back to the file chooser, offering pictures.
    await openMenu(page, 'Cafe Nile');
    const camera = page.waitForEvent('filechooser');
    await sheetRow(page, 'photo').click();
    await (await camera).setFiles({ name: 'camera.png', mimeType: 'image/png', buffer: PNG });
    await idle(page);
    await openMenu(page, 'Cafe Nile');
    assert.deepEqual(
      await sheet(page).locator('md-list-item[data-key^="receipt:"]').allTextContents(),
      ['till.png', 'camera.png'],
    );
    await page.keyboard.press('Escape');

    await attach(page, 'Cafe Nile', {
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<!doctype html><script>alert(1)</script>'),
    });
    await idle(page);
    assert.equal(
      await message(page).textContent(),
      'Choose a JPEG, PNG or PDF up to 10 MB.\nSend a JPEG, PNG, PDF, WebP or HEIC file.',
    );
    await openMenu(page, 'Cafe Nile');
    assert.equal(await sheetRow(page, 'edit').count(), 1);
    assert.equal(await sheet(page).locator('md-list-item[data-key^="receipt:"]').count(), 2);
    await page.keyboard.press('Escape');

    // The server's own page lists the receipt and serves it to the signed-in browser.
    const web = await context.newPage();
    await web.goto(`${stack.server.url}/transactions`);
    await web.locator('input[name="email"]').fill(account.email);
    await web.locator('input[name="password"]').fill(account.password);
    await web.locator('form.card button[type="submit"]').click();
    const links = web.locator('li.entry', { hasText: 'Cafe Nile' }).locator('.receipts a');
    await links.first().waitFor();
    assert.deepEqual(await links.allTextContents(), ['till.png', 'camera.png']);
    const link = links.first();
    const fromPage = web.waitForEvent('download');
    await link.click();
    assert.deepEqual(await readFile((await (await fromPage).path())!), PNG);
    await context.close();
  });
});
