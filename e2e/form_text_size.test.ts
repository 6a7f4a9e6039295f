/*
 * Measures real layout in Chromium to check that larger text leaves the item and bill pages
 * intact. For English and Arabic, a fresh phone opens the wallet page and then the bill page at
 * 100 % and 200 %, and measure() brings back plain boxes that spaceBetween and within turn into
 * pass or fail. The title's font size is kept per percentage, so the two runs can be compared once
 * both are done. Each form is cancelled and gone before the next opens, so a locator cannot find
 * the previous one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { billForm, freshPhone, newBill } from './bills_app';
import { itemForm } from './item_form_app';
import { addWallet, tab } from './ledger_app';
import { startStack } from './stack';
import { setTextSize } from './text_size';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** What the page's layout is checked by: the boxes of its title line and of its Save button. */
interface Layout {
  titlePixels: number;
  title: Box;
  titleCut: boolean;
  bar: Box;
  back: Box;
  slot: Box;
  icon: Box;
  label: Box;
}

/** Read in the page; helpers named in here would need the bundler's own helper there. */
async function measure(page: Locator): Promise<Layout> {
  // Everything is read in one call, so the boxes belong to the same layout. toJSON turns each
  // DOMRect into a plain object that can travel back from the page.
  const rects = await page.evaluate((host) => {
    const root = host.shadowRoot!;
    const title = root.querySelector('h1')!;
    const save = root.querySelector('md-filled-button.save')!;
    const slot = save.querySelector('[slot="icon"]')!;
    // A text node has no box of its own, so a range from the first to the last text child of the
    // button stands in for the label. The icon is an element child and is filtered out.
    const label = document.createRange();
    const text = [...save.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
    label.setStartBefore(text[0]!);
    label.setEndAfter(text.at(-1)!);
    return {
      titlePixels: parseFloat(getComputedStyle(title).fontSize),
      titleCut: title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight,
      title: title.getBoundingClientRect().toJSON() as Box,
      bar: root.querySelector('.bar')!.getBoundingClientRect().toJSON() as Box,
      back: root.querySelector('.back md-icon')!.getBoundingClientRect().toJSON() as Box,
      slot: slot.getBoundingClientRect().toJSON() as Box,
      icon: slot.querySelector('md-icon')!.getBoundingClientRect().toJSON() as Box,
      label: label.getBoundingClientRect().toJSON() as Box,
    };
  });
  return rects;
}

/** The room between two boxes side by side, whichever is first on the line. */
const spaceBetween = (a: Box, b: Box) => Math.max(b.left - a.right, a.left - b.right);

/**
 * Half a pixel of slack absorbs fractional layout: with outer.left at 10, an inner.left of 9.6
 * passes and 9.4 fails.
 */
const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

async function openWallet(page: Page): Promise<Locator> {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: /Add wallet|إضافة محفظة/ }).click();
  await itemForm(page).waitFor();
  return itemForm(page);
}

async function openBill(page: Page): Promise<Locator> {
  await tab(page, 0);
  await newBill(page).click();
  await billForm(page).waitFor();
  return billForm(page);
}

describe('the item and bill pages at every text size', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  // The optional calls let this run when before() failed partway, for instance with the stack
  // started but no browser launched.
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  for (const language of ['en', 'ar'] as const) {
    it(`grows the title line with the text and keeps Save's icon off its label (${language})`, async () => {
      const { context, page } = await freshPhone(stack, browser, language);
      await addWallet(page, 'Cash', '100', 'EGP');
      const pages: [string, (page: Page) => Promise<Locator>][] = [
        ['wallet', openWallet],
        ['bill', openBill],
      ];
      for (const [name, open] of pages) {
        const sizes: Record<number, number> = {};
        for (const percent of [100, 200]) {
          // The size is set before the form opens, so the form is laid out with it from the start.
          await setTextSize(page, percent);
          const form = await open(page);
          const layout = await measure(form);
          const where = `${name} page at ${percent} %`;
          sizes[percent] = layout.titlePixels;
          assert.ok(!layout.titleCut, `${where}: the title is whole`);
          assert.ok(within(layout.title, layout.bar), `${where}: the title stays in its bar`);
          // Arabic mirrors the line, so the gap is taken in whichever direction is positive: a box
          // ending at 40 and one starting at 48 give 8 either way round. Overlapping boxes give a
          // negative number and fail too.
          assert.ok(
            spaceBetween(layout.back, layout.title) >= 4,
            `${where}: Back is off the title`,
          );
          assert.ok(within(layout.icon, layout.slot), `${where}: the icon stays in its place`);
          assert.ok(
            spaceBetween(layout.icon, layout.label) >= 8,
            `${where}: the icon keeps off the label (${spaceBetween(layout.icon, layout.label)} px)`,
          );
          await form.locator('md-text-button.cancel').click();
          await form.waitFor({ state: 'detached' });
        }
        // The comparison is exact: a title of 22 px at 100 % has to be 44 px at 200 %.
        assert.equal(sizes[200], 2 * sizes[100]!, `${name} page: the title doubles with the text`);
      }
      await context.close();
    });
  }
});
