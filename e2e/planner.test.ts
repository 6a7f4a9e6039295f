import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { confirmWith, idle, serverSnapshot, signedInPhone } from './ledger_app';
import {
  actionRow,
  groupRow,
  openGroup,
  pickImport,
  plannerStep,
  recordBorrowing,
} from './planner_app';
import { startStack } from './stack';

interface Planner {
  version: number | null;
  groups: { person: string; balance: number; payments: unknown[] }[];
}

const HISTORY = [
  'Date,Person,Currency,Amount,Kind',
  '2026-01-05,Aunt Salma,EGP,2000,borrowed',
  '2026-02-05,Aunt Salma,EGP,500.25,paid',
  '2026-02-10,Mona,USD,40,borrowed',
].join('\r\n');

describe('the repayment planner against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  async function fresh(): Promise<{ context: BrowserContext; page: Page; account: Account }> {
    const account = { email: `planner-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    return { context, page, account };
  }
  type Account = { email: string; password: string };

  const texts = async (page: Page, selector: string) =>
    (await page.locator(selector).allTextContents()).map((text) =>
      text.replace(/\s+/g, ' ').trim(),
    );
  const outstanding = async (page: Page, person: string) =>
    ((await groupRow(page, person).locator('span.outstanding').textContent()) ?? '').trim();

  it('borrows, plans installments and pays, the rows following each step', async () => {
    const { context, page, account } = await fresh();
    assert.equal(await groupRow(page, 'Omar').count(), 0);

    await recordBorrowing(page, 'Omar', 'egp', '1500.50', '2026-01-31');
    assert.equal(await outstanding(page, 'Omar'), 'Outstanding: 1500.5 EGP');
    const header = groupRow(page, 'Omar').locator('button[aria-expanded]');
    assert.equal(await header.getAttribute('aria-expanded'), 'false');
    assert.equal(await page.locator('md-list-item.planner-installment').isVisible(), false);

    await openGroup(page, 'Omar');
    const row = groupRow(page, 'Omar');
    await plannerStep(
      page,
      row.locator('md-list-item.action', { hasText: 'Plan installments' }),
      ['3'],
      '2026-01-31',
    );
    // The row stays open across the sync that brought the schedule.
    assert.equal(await header.getAttribute('aria-expanded'), 'true');
    assert.deepEqual(await texts(page, 'md-list-item.planner-installment'), [
      '2026-01-31 500.18',
      '2026-02-28 500.16',
      '2026-03-31 500.16',
    ]);

    await plannerStep(
      page,
      row.locator('md-list-item.action', { hasText: 'Record payment' }),
      ['600'],
      '2026-02-01',
    );
    assert.equal(await outstanding(page, 'Omar'), 'Outstanding: 900.5 EGP');
    assert.deepEqual(await texts(page, 'md-list-item.planner-installment'), [
      '2026-01-31 0',
      '2026-02-28 400.34',
      '2026-03-31 500.16',
    ]);
    assert.deepEqual(await texts(page, 'md-list-item.planner-payment'), ['2026-02-01 600']);
    assert.equal(await page.locator('md-list-item.planner-payment md-icon').count(), 1);
    const { violations } = await new AxeBuilder({ page }).analyze();
    assert.deepEqual(
      violations
        .filter((found) => found.impact === 'serious' || found.impact === 'critical')
        .map((found) => found.id),
      [],
    );

    // More than is owed: refused by the server, and nothing changes.
    await plannerStep(
      page,
      row.locator('md-list-item.action', { hasText: 'Record payment' }),
      ['1000'],
      '2026-02-02',
    );
    // Our line first, then the server's reason.
    assert.equal(
      await page.locator('p.message').textContent(),
      'The server could not accept these values. Review and retry.\n' +
        'The payment of 1000.00 is more than the 900.50 EGP still owed to Omar.',
    );
    assert.equal(await outstanding(page, 'Omar'), 'Outstanding: 900.5 EGP');
    const planner = (await serverSnapshot(stack.server.url, account)).planner as Planner;
    assert.equal(planner.version, 3);
    assert.equal(planner.groups[0].balance, 90050);
    await context.close();
  });

  it('previews a borrowing history, imports it once, and adds nothing the second time', async () => {
    const { context, page, account } = await fresh();
    await pickImport(page, /Import borrowing history/, 'history.csv', HISTORY);
    const question = page.locator('md-dialog[open]').last();
    const shown = async () =>
      [
        await question.locator('[slot="headline"]').textContent(),
        ...(await question.locator('p.confirm-line').allTextContents()),
      ].join('\n');
    assert.equal(await shown(), 'Import these records?\nAunt Salma · 1499.75 EGP\nMona · 40 USD');
    await confirmWith(page, 'confirm');
    await idle(page);
    assert.equal(await outstanding(page, 'Aunt Salma'), 'Outstanding: 1499.75 EGP');
    assert.equal(await outstanding(page, 'Mona'), 'Outstanding: 40 USD');
    const first = (await serverSnapshot(stack.server.url, account)).planner as Planner;

    await pickImport(page, /Import borrowing history/, 'history.csv', HISTORY);
    assert.equal(await shown(), 'Import these records?\n');
    await confirmWith(page, 'confirm');
    await idle(page);
    assert.equal(await page.locator('p.message').count(), 0);
    assert.deepEqual((await serverSnapshot(stack.server.url, account)).planner, first);
    assert.equal(await groupRow(page, 'Aunt Salma').count(), 1);

    // A broken file is refused before anything is asked.
    const chooser = page.waitForEvent('filechooser');
    await actionRow(page, /Import borrowing history/).click();
    await (
      await chooser
    ).setFiles({ name: 'bad.csv', mimeType: 'text/csv', buffer: Buffer.from('date,person\n') });
    await idle(page);
    assert.equal(
      await page.locator('p.message').textContent(),
      'The server could not accept these values. Review and retry.\n' +
        'Line 1: the header has no currency column (it needs date, person, currency, amount and kind).',
    );
    await context.close();
  });
});
