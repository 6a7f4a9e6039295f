import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { openFixture } from './fixture_page';
import { serveFolder } from './static_server';

const SAMPLE =
  'Your credit card ending with#3592 was charged for EGP 118.00 at SAOOD MARKET on 24/11/25  at 18:27. Card available limit is EGP  14236.58. For more details, please visit https://cib.eg/mb';

describe('arriving messages in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;

  before(async () => {
    site = await serveFolder('dist-e2e');
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });

  it('takes a kaveno-sms event through the whole handler: stored, saved, or left', async () => {
    const page = await browser.newPage();
    const call = await openFixture(page, site.url, 'capture', 'capture');
    const at = Date.UTC(2025, 10, 24, 12, 35);
    const { captures, queue } = (await call('arrive', 'arrivals', [
      { address: 'CIB', body: SAMPLE, date: at },
      { address: 'SHOP', body: SAMPLE, date: at + 1 },
      { address: 'cib ', body: 'Your statement is ready', date: null },
    ])) as { captures: Record<string, unknown>[]; queue: Record<string, unknown>[] };
    // The first was saved at once and left the queue; the shop left no trace.
    assert.deepEqual(
      captures.map((c) => [c.sender, c.text, c.amount]),
      [['cib ', 'Your statement is ready', '']],
    );
    assert.deepEqual(
      queue.map((o) => [o.action, o.source, (o.transaction as Record<string, unknown>).amount]),
      [['save', 'sms', '118.0']],
    );
    await page.close();
  });
});
