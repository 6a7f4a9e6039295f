import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { openFixture } from './fixture_page';
import { serveFolder } from './static_server';
import { senderFor } from '../src/capture/fixtures/bank_corpus';

const TIME = '2026-12-20T12:00:00';
const TIME_LIMIT = 'Regex time limit exceeded. Simplify the rule and test again.';
// Exponential backtracking: each digit can be taken by either branch.
const RUNAWAY = '1234 ' + '1'.repeat(40);
const runaway = {
  id: 'runaway',
  name: 'Runaway',
  senderMode: 'any',
  pattern: String.raw`^(?<cardLast4>\d{4}) (?<amount>(?:\d|\d)*)x`,
};
const good = {
  id: 'good',
  name: 'Good',
  senderMode: 'any',
  priority: 100,
  pattern: String.raw`card (?<cardLast4>\d{4}) paid (?<amount>[\d,.]+)`,
};

type Summary =
  { transaction: { cardLast4: string } | null; diagnostics: string[] } | { error: string };

describe('the parsing worker in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;
  let call: (method: string, ...args: unknown[]) => Promise<unknown>;

  before(async () => {
    site = await serveFolder('dist-e2e');
    browser = await launchChromium();
    call = await openFixture(await browser.newPage(), site.url, 'parsing', 'parsing');
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });

  it('parses every built-in sample in a real worker', async () => {
    const rules = (await call('builtInRules')) as {
      sample: string;
      sender: string;
      senderMode: string;
    }[];
    const id = await call('create', rules);
    for (const rule of rules) {
      const sender = senderFor(rule);
      const outcome = (await call('parse', id, sender, rule.sample, TIME)) as Summary;
      assert.ok('transaction' in outcome && outcome.transaction, rule.sample);
    }
    await call('close', id);
  });

  it('stops a runaway rule at its limit and parses the next message on a new worker', async () => {
    const id = await call('create', [runaway, good], { requestTimeoutMs: 300 });
    await call('parse', id, '', 'card 4821 paid 10', TIME);
    const started = Date.now();
    const outcome = (await call('parse', id, '', RUNAWAY, TIME)) as Summary;
    const elapsed = Date.now() - started;
    assert.deepEqual(outcome, { transaction: null, diagnostics: [TIME_LIMIT] });
    assert.ok(elapsed >= 290 && elapsed < 1500, `took ${elapsed} ms`);
    const next = (await call('parse', id, '', 'card 4821 paid 10', TIME)) as Summary;
    assert.ok('transaction' in next && next.transaction?.cardLast4 === '4821');
    await call('close', id);
  });

  it('refuses a second concurrent parse only', async () => {
    const id = await call('create', [good]);
    const [first, second] = (await call(
      'parseTwice',
      id,
      '',
      'card 4821 paid 10',
      TIME,
    )) as Summary[];
    assert.ok('transaction' in first && first.transaction);
    assert.deepEqual(second, { error: 'Parse messages sequentially.' });
    await call('close', id);
  });

  it('fails the first parse after the start limit when an enabled rule does not compile', async () => {
    const id = await call('create', [{ id: 'broken', name: 'Broken', pattern: '(' }], {
      startTimeoutMs: 400,
    });
    const outcome = (await call('parse', id, '', 'anything', TIME)) as Summary;
    assert.ok('error' in outcome, JSON.stringify(outcome));
    await call('close', id);
  });
});
