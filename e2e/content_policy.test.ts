import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { settled, signIn } from './app_page';
import { launchChromium } from './browser';
import { startStack } from './stack';

// Written out here, not imported, so that a change to the app's policy shows up as a failure.
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
  "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
  "connect-src 'self' http: https:; manifest-src 'self'; object-src 'none'; base-uri 'none'; " +
  "form-action 'self'";

// Collects every violation the page reports, from its first script on.
const WATCH = `{
  window.policyViolations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.policyViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
}`;

describe('the Content-Security-Policy of the built app', () => {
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

  it('is carried by the page, before its scripts', () => {
    const page = readFileSync('dist/index.html', 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    assert.equal(meta?.[1], POLICY);
    assert.ok(page.indexOf(meta[0]) < page.indexOf('<script'));
    assert.doesNotMatch(page, /<script(?![^>]*\bsrc=)[^>]*>/, 'no inline script');
  });

  it('lets the app start, sign in and show every tab without a violation', async () => {
    const context = await browser.newContext();
    try {
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      const reported: string[] = [];
      page.on('console', (message) => {
        if (/Content.Security.Policy/i.test(message.text())) reported.push(message.text());
      });
      const violations = () =>
        page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
      await page.goto(stack.server.url);
      await settled(page);
      await signIn(page, stack.server.url);
      await page.locator('md-navigation-bar').waitFor();
      await settled(page);
      for (let tab = 0; tab < 4; tab++) {
        await page.locator('md-navigation-tab').nth(tab).click();
        await page.locator(`[data-page="tab${tab}"]`).waitFor();
      }
      await page.locator('md-list-item.action', { hasText: /Sync now|مزامنة الآن/ }).click();
      await settled(page);
      // A reload opens the encrypted store: the storage worker and its WASM under the policy.
      await page.reload();
      await settled(page);
      await page.locator('md-navigation-bar').waitFor();
      assert.deepEqual(await violations(), []);
      assert.deepEqual(reported, []);

      // The watch itself works: an injected inline script is refused and reported.
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true;';
        document.head.append(script);
        return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
      });
      assert.equal(ran, false);
      await page.waitForFunction(
        () => (window as unknown as { policyViolations: string[] }).policyViolations.length > 0,
      );
      assert.match((await violations())[0], /^script-src/);
    } finally {
      await context.close();
    }
  });
});
