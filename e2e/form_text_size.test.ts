import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { billForm, fillBill, freshPhone, newBill } from './bills_app';
import { itemForm } from './item_form_app';
import { addWallet, editor, idle, tab } from './ledger_app';
import { rulesDialog, rulesStep, settingsRow, tester } from './settings_app';
import { answerSecret, signInThroughForm } from './session';
import { ACCOUNT, startStack } from './stack';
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
  const rects = await page.evaluate((host) => {
    const root = host.shadowRoot!;
    const title = root.querySelector('h1')!;
    const save = root.querySelector('md-filled-button.save')!;
    const slot = save.querySelector('[slot="icon"]')!;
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

const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** What a button with an icon beside its label is checked by. */
interface ButtonLayout {
  button: Box;
  slot: Box;
  icon: Box;
  label: Box;
  labelCut: boolean;
}

/** Read in the page, as `measure` is: the boxes of a button with an icon and of its parts. */
async function measureButton(button: Locator): Promise<ButtonLayout> {
  return button.evaluate((button) => {
    const slot = button.querySelector('[slot="icon"]')!;
    const label = button.shadowRoot!.querySelector('.label')!;
    const text = document.createRange();
    const words = [...button.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
    text.setStartBefore(words[0]!);
    text.setEndAfter(words.at(-1)!);
    return {
      button: button.getBoundingClientRect().toJSON() as Box,
      slot: slot.getBoundingClientRect().toJSON() as Box,
      icon: slot.querySelector('md-icon')!.getBoundingClientRect().toJSON() as Box,
      label: text.getBoundingClientRect().toJSON() as Box,
      labelCut: label.scrollWidth > label.clientWidth,
    };
  });
}

function assertIconBesideLabel(layout: ButtonLayout, where: string): void {
  assert.ok(within(layout.icon, layout.slot), `${where}: the icon stays in its place`);
  assert.ok(
    spaceBetween(layout.icon, layout.label) >= 8,
    `${where}: the icon keeps off the label (${spaceBetween(layout.icon, layout.label)} px)`,
  );
  assert.ok(!layout.labelCut, `${where}: the label is whole`);
  assert.ok(within(layout.label, layout.button), `${where}: the label stays in its button`);
}

/** The bill page's "on" row: its label's lines, and the boxes of the label and the switch. */
async function measureSwitchRow(form: Locator) {
  return form.evaluate((element) => {
    const row = element.shadowRoot!.querySelector('label[data-field="enabled"]')!;
    const label = row.querySelector('span')!;
    const text = document.createRange();
    text.selectNodeContents(label);
    // One box per line of the label's text; a line may come in more than one piece.
    const lines = new Map<number, { left: number; right: number }>();
    for (const piece of text.getClientRects()) {
      const top = Math.round(piece.top);
      const line = lines.get(top) ?? { left: piece.left, right: piece.right };
      lines.set(top, {
        left: Math.min(line.left, piece.left),
        right: Math.max(line.right, piece.right),
      });
    }
    const tops = [...lines.keys()].sort((a, b) => a - b);
    return {
      widths: tops.map((top) => lines.get(top)!.right - lines.get(top)!.left),
      lineStep: tops.length > 1 ? tops[1]! - tops[0]! : 0,
      fontPixels: parseFloat(getComputedStyle(label).fontSize),
      labelCut: label.scrollWidth > label.clientWidth,
      row: row.getBoundingClientRect().toJSON() as Box,
      label: label.getBoundingClientRect().toJSON() as Box,
      toggle: row.querySelector('md-switch')!.getBoundingClientRect().toJSON() as Box,
    };
  });
}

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

describe('the form pages and their buttons at every text size', () => {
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
          await setTextSize(page, percent);
          const form = await open(page);
          const layout = await measure(form);
          const where = `${name} page at ${percent} %`;
          sizes[percent] = layout.titlePixels;
          assert.ok(!layout.titleCut, `${where}: the title is whole`);
          assert.ok(within(layout.title, layout.bar), `${where}: the title stays in its bar`);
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
        assert.equal(sizes[200], 2 * sizes[100]!, `${name} page: the title doubles with the text`);
      }
      await context.close();
    });
  }

  for (const language of ['en', 'ar'] as const) {
    it(`keeps the icon of every button with one off its label at 200 % (${language})`, async () => {
      const { context, page } = await freshPhone(stack, browser, language);
      await addWallet(page, 'Cash', '100', 'EGP');
      for (const percent of [100, 200]) {
        await setTextSize(page, percent);
        await tab(page, 1);
        await page.locator('md-fab.add').click();
        await editor(page).waitFor();
        assertIconBesideLabel(
          await measureButton(editor(page).locator('md-filled-button.save')),
          `the entry editor's Save at ${percent} %`,
        );
        await editor(page).locator('md-icon-button.back').click();
        await editor(page).waitFor({ state: 'detached' });

        await tab(page, 3);
        await settingsRow(page, /Edit parsing rules|تعديل قواعد الاستخراج/).click();
        await rulesDialog(page).locator('.rules-field').waitFor();
        await rulesStep(page, 'test');
        await tester(page).waitFor();
        assertIconBesideLabel(
          await measureButton(tester(page).locator('md-filled-button.run')),
          `the rule tester's Run at ${percent} %`,
        );
        await tester(page).locator('md-icon-button.back').click();
        await tester(page).waitFor({ state: 'detached' });
        await rulesStep(page, 'cancel');
      }
      await context.close();
    });

    it(`wraps the bill page's "on" label evenly beside its switch (${language})`, async () => {
      const { context, page } = await freshPhone(stack, browser, language);
      await addWallet(page, 'Cash', '100', 'EGP');
      for (const percent of [100, 200]) {
        await setTextSize(page, percent);
        await fillBill(page, 'Rent');
        const row = await measureSwitchRow(billForm(page));
        const where = `the "on" row at ${percent} %`;
        assert.ok(!row.labelCut, `${where}: the label is whole`);
        assert.ok(
          within(row.label, row.row) && within(row.toggle, row.row),
          `${where}: in its row`,
        );
        assert.ok(
          spaceBetween(row.label, row.toggle) >= 8,
          `${where}: the label keeps off the switch`,
        );
        assert.ok(row.widths.length <= 2, `${where}: at most two lines (${row.widths.length})`);
        if (percent === 100) assert.equal(row.widths.length, 1, `${where}: one line`);
        if (row.widths.length === 2) {
          const [first, second] = row.widths as [number, number];
          assert.ok(
            Math.min(first, second) >= 0.5 * Math.max(first, second),
            `${where}: no word left alone on a line (${row.widths.map(Math.round).join(', ')} px)`,
          );
          assert.ok(
            row.lineStep <= 1.5 * row.fontPixels,
            `${where}: its lines stay close (${row.lineStep} px apart)`,
          );
        }
        await billForm(page).locator('md-text-button.cancel').click();
        await billForm(page).waitFor({ state: 'detached' });
      }
      await context.close();
    });
  }

  it("keeps the lock page's passkey icon off its label at both text sizes", async () => {
    // WebAuthn refuses IP addresses as the site's name; the loopback host name is allowed.
    const url = stack.server.url.replace('127.0.0.1', 'localhost');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        ctap2Version: 'ctap2_1',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    } as never);
    await signInThroughForm(page, url);
    await tab(page, 3);
    await page.locator('md-list-item.app-lock md-switch').click();
    await page.locator('md-dialog[open] md-filled-button').click();
    await answerSecret(page, ACCOUNT.password);
    await idle(page);
    await page.reload();
    const unlock = page.locator('md-filled-button.unlock-passkey');
    await unlock.waitFor();
    for (const percent of [100, 200]) {
      await setTextSize(page, percent);
      assertIconBesideLabel(await measureButton(unlock), `the passkey button at ${percent} %`);
    }
    await context.close();
  });
});
