import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  addWallet,
  choose,
  confirmWith,
  editor,
  idle,
  serverSnapshot,
  signIn,
  tab,
  type,
} from './ledger_app';
import { startStack } from './stack';
import { setTextSize } from './text_size';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const notice = (page: Page) => page.locator('kaveno-snackbar .notice');
const fab = (page: Page) => page.locator('md-fab.add');
const entryRow = (page: Page, text: string) => page.locator('.entry', { hasText: text });
const pixels = (locator: Locator) =>
  locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

async function expense(page: Page, amount: string, merchant: string): Promise<void> {
  await fab(page).click();
  await type(page, 'amount', amount);
  await choose(page, 'wallet', 'Cash');
  await type(page, 'merchant', merchant);
  await editor(page).locator('md-filled-button.save').click();
  await editor(page).waitFor({ state: 'detached' });
  await idle(page);
}

/** The class of the element that has the keyboard focus, looked for through shadow roots. */
const focusedClass = (page: Page) =>
  page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active?.className ?? '';
  });

interface Edges {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** What a Ledger row is checked by: its box, the boxes of its texts and whether one is cut. */
interface RowLayout {
  row: Edges;
  texts: Edges;
  amount: Edges;
  cut: string[];
}

/** Read in the page; helpers named in here would need the bundler's own helper there. */
const measureRows = (page: Page) =>
  page.locator('kaveno-ledger-list').evaluate((list) =>
    [...list.shadowRoot!.querySelectorAll('.entry')].map((row) => ({
      row: row.getBoundingClientRect().toJSON() as Edges,
      texts: row.querySelector('.texts')!.getBoundingClientRect().toJSON() as Edges,
      amount: row.querySelector('.amount')!.getBoundingClientRect().toJSON() as Edges,
      cut: ['.headline', '.supporting', '.figures']
        .map((part) => row.querySelector(part)!)
        .filter((part) => part.scrollWidth > part.clientWidth)
        .map((part) => part.className),
    })),
  ) as Promise<RowLayout[]>;

/** The filter bar's box, and each chip's box and whether its label is cut. */
const measureChips = (page: Page) =>
  page.locator('kaveno-ledger-filters').evaluate((bar) => ({
    bar: bar.getBoundingClientRect().toJSON() as Edges,
    chips: [...bar.shadowRoot!.querySelectorAll('.chip')].map((chip) => ({
      box: chip.getBoundingClientRect().toJSON() as Edges,
      cut: chip.querySelector('.label')!.scrollWidth > chip.querySelector('.label')!.clientWidth,
    })),
  }));

const inside = (inner: Edges, outer: Edges) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

const apart = (a: Edges, b: Edges) =>
  a.right <= b.left + 0.5 ||
  b.right <= a.left + 0.5 ||
  a.bottom <= b.top + 0.5 ||
  b.bottom <= a.top + 0.5;

describe('undo and notices at every text size', () => {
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

  /** A new account with the wallet "Cash", signed in at phone size in the language given. */
  async function phone(language: 'ar' | 'en') {
    const account = { email: `undo-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    await stack.server.createUser(account);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await page.locator('header h1').waitFor();
    if (language === 'en') await page.locator('md-text-button.language').click();
    await signIn(page, stack.server.url, account);
    await addWallet(page, 'Cash', '100', 'EGP');
    return { context, page, account };
  }

  it('undoes a delete from the keyboard, and the notice leaves the add button clear', async () => {
    const { context, page, account } = await phone('en');
    await tab(page, 1);
    await expense(page, '20', 'Bakery');
    await entryRow(page, 'Bakery').filter({ hasText: 'Synced' }).waitFor();

    await entryRow(page, 'Bakery').click();
    await page.locator('kaveno-bottom-sheet md-list-item[data-key="delete"]').click();
    await confirmWith(page, 'confirm');
    await idle(page);
    await notice(page).filter({ hasText: 'Entry deleted' }).waitFor();
    assert.equal(await entryRow(page, 'Bakery').count(), 0);
    assert.equal((await serverSnapshot(stack.server.url, account)).transactions.length, 0);
    assert.equal(overlap(await boxOf(notice(page)), await boxOf(fab(page))), false);
    // Screen readers hear what happened; the button is theirs to find, not read out with it.
    assert.equal(
      (await page.locator('kaveno-snackbar [role="status"]').textContent())?.trim(),
      'Entry deleted',
    );

    for (let presses = 0; presses < 40; presses++) {
      if ((await focusedClass(page)) === 'action') break;
      await page.keyboard.press('Tab');
    }
    assert.equal(await focusedClass(page), 'action');
    await page.keyboard.press('Enter');
    await idle(page);
    await entryRow(page, 'Bakery').filter({ hasText: 'Synced' }).waitFor();
    const back = (await serverSnapshot(stack.server.url, account)).transactions;
    assert.deepEqual(
      back.map((entry: { merchant?: string; amount?: string }) => [entry.merchant, entry.amount]),
      [['Bakery', '20']],
    );
    await context.close();
  });

  for (const language of ['ar', 'en'] as const) {
    it(`grows the text to 200 % with tabs, notice and add button apart (${language})`, async () => {
      const { context, page } = await phone(language);
      const heading = page.locator('.page .head').first();
      const title = page.locator('header h1');
      const usual = [await pixels(title), await pixels(heading)];

      await setTextSize(page, 200);
      await tab(page, 1);
      await tab(page, 0);
      assert.deepEqual([await pixels(title), await pixels(heading)], [usual[0] * 2, usual[1] * 2]);

      const labels = page.locator('md-navigation-tab .md3-navigation-tab__label-text');
      const boxes = await Promise.all((await labels.all()).map(boxOf));
      assert.equal(boxes.length, 4);
      for (const [index, box] of boxes.entries()) {
        assert.ok(box.x >= 0 && box.x + box.width <= 412, `tab ${index} stays on the screen`);
        for (const other of boxes.slice(index + 1)) assert.equal(overlap(box, other), false);
      }

      await tab(page, 1);
      await expense(page, '12', 'Kiosk');
      await notice(page).waitFor();
      const row = await boxOf(entryRow(page, 'Kiosk'));
      assert.ok(row.height >= 144, `the row grew with the text, ${row.height} px`);
      assert.equal(overlap(await boxOf(notice(page)), await boxOf(fab(page))), false);
      await context.close();
    });
  }

  for (const language of ['ar', 'en'] as const) {
    it(`keeps the Ledger's rows and filter chips whole at 200 % (${language})`, async () => {
      const { context, page } = await phone(language);
      await tab(page, 1);
      // Enough rows that the list is taller than the page, which once squeezed the chips.
      for (const [amount, merchant] of [
        ['1250.50', 'Souq El Nil'],
        ['85', 'Corner Cafe'],
        ['12', 'Kiosk'],
      ] as const)
        await expense(page, amount, merchant);
      await entryRow(page, 'Souq El Nil')
        .filter({ hasText: /Synced|تمت المزامنة/ })
        .waitFor();
      const chipHeights: Record<number, number> = {};
      for (const percent of [100, 200]) {
        await setTextSize(page, percent);
        await tab(page, 0);
        await tab(page, 1);
        const rows = await measureRows(page);
        assert.ok(rows.length >= 3, `${percent} %: the rows are drawn`);
        for (const [index, row] of rows.entries()) {
          const where = `row ${index} at ${percent} %`;
          assert.equal(row.row.bottom - row.row.top, (72 * percent) / 100, `${where}: its height`);
          assert.deepEqual(row.cut, [], `${where}: nothing cut`);
          assert.ok(inside(row.texts, row.row), `${where}: the texts stay in the row`);
          assert.ok(inside(row.amount, row.row), `${where}: the amount stays in the row`);
          assert.ok(apart(row.texts, row.amount), `${where}: the amount keeps off the texts`);
        }
        const { bar, chips } = await measureChips(page);
        assert.equal(chips.length, 4);
        for (const [index, chip] of chips.entries()) {
          const where = `chip ${index} at ${percent} %`;
          assert.ok(!chip.cut, `${where}: its label is whole`);
          assert.ok(
            chip.box.top >= bar.top - 0.5 && chip.box.bottom <= bar.bottom + 0.5,
            `${where}: the bar keeps the chip's height`,
          );
        }
        chipHeights[percent] = chips[0]!.box.bottom - chips[0]!.box.top;
      }
      assert.ok(chipHeights[200]! >= 1.9 * chipHeights[100]!, 'the chips grow with the text');
      await context.close();
    });
  }
});
