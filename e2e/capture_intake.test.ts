import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { openFixture } from './fixture_page';
import { serveFolder } from './static_server';

const SAMPLE =
  'Nile Crescent Bank: Your credit card ending with 4821 was charged for EGP 1,250.50 at NILE MART HELIOPOLIS on 12/03/2024 14:35. Available limit EGP 23,400.00';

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
    const at = Date.UTC(2024, 2, 12, 12, 35);
    const { captures, queue } = (await call('arrive', 'arrivals', [
      { address: 'NCBANK', body: SAMPLE, date: at },
      { address: 'SHOP', body: SAMPLE, date: at + 1 },
      { address: 'ncbank ', body: 'Your statement is ready', date: null },
    ])) as { captures: Record<string, unknown>[]; queue: Record<string, unknown>[] };
    // The first was saved at once and left the queue; the shop left no trace.
    assert.deepEqual(
      captures.map((c) => [c.sender, c.text, c.amount]),
      [['ncbank ', 'Your statement is ready', '']],
    );
    assert.deepEqual(
      queue.map((o) => [o.action, o.source, (o.transaction as Record<string, unknown>).amount]),
      [['save', 'sms', '1250.5']],
    );
    await page.close();
  });
});
