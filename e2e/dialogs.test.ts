import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { openFixture } from './fixture_page';
import { serveFolder } from './static_server';

describe('the shared dialogs in Chromium', () => {
  let browser: Browser;
  let site: Awaited<ReturnType<typeof serveFolder>>;
  let page: Page;
  let call: (method: string, ...args: unknown[]) => Promise<unknown>;

  before(async () => {
    site = await serveFolder('dist-e2e');
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    call = await openFixture(page, site.url, 'dialogs', 'dialogs');
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });
  beforeEach(async () => {
    await page.waitForFunction(() => !document.querySelector('md-dialog'));
  });

  const open = (name: 'ask' | 'confirm', ...args: unknown[]) => call(name, ...args);
  async function answer() {
    await closed();
    return call('results');
  }
  const closed = () => page.waitForFunction(() => !document.querySelector('md-dialog'));
  async function shown() {
    await page.locator('md-dialog[open]').waitFor();
    // Wait for the opening animation so clicks land where a person's would.
    await page.waitForTimeout(400);
  }

  it('loads a dialog the first time it opens', async () => {
    assert.equal(await call('loaded', 'kaveno-rules-dialog'), false);
    await call('open', 'kaveno-rules-dialog', { heading: 'Rules', text: '[]', error: '' });
    await shown();
    assert.equal(await call('loaded', 'kaveno-rules-dialog'), true);
    assert.equal(await call('loaded', 'kaveno-date-dialog'), false);
    await page.keyboard.press('Escape');
    assert.deepEqual(await answer(), [null]);
  });

  it('returns the initial text when confirmed at once, typed spaces included after editing', async () => {
    await open('ask', 'New wallet', 'Cash', 1);
    await shown();
    await page.locator('md-dialog md-filled-button').click();
    assert.deepEqual(await answer(), ['Cash']);

    await open('ask', 'New wallet', 'Cash', 1);
    await shown();
    await page.locator('md-dialog md-outlined-text-field input').fill('  Savings ');
    await page.locator('md-dialog md-filled-button').click();
    assert.deepEqual(await answer(), ['  Savings ']);
  });

  it('answers none for Cancel, a tap outside and the back gesture', async () => {
    await open('ask', 'Paste a message', 'text', 4);
    await shown();
    assert.equal(await page.locator('md-dialog textarea').count(), 1);
    await page.locator('md-dialog md-text-button').click();
    assert.deepEqual(await answer(), [null]);

    await open('ask', 'Title', 'x', 1);
    await shown();
    await page.mouse.click(5, 5);
    assert.deepEqual(await answer(), [null]);

    await open('ask', 'Title', 'x', 1);
    await shown();
    await page.keyboard.press('Escape');
    assert.deepEqual(await answer(), [null]);
  });

  it('confirms with true, cancels with false and answers none when dismissed', async () => {
    await open('confirm', 'Delete this entry?');
    await shown();
    assert.equal(
      await page.locator('md-dialog [slot="headline"]').textContent(),
      'Delete this entry?',
    );
    await page.locator('md-dialog md-filled-button').click();
    await closed();
    await open('confirm', 'Delete this entry?');
    await shown();
    await page.locator('md-dialog md-text-button').click();
    await closed();
    await open('confirm', 'Delete this entry?');
    await shown();
    await page.mouse.click(5, 5);
    assert.deepEqual(await answer(), [true, false, null]);
  });

  it('shows a title as text, never as markup', async () => {
    await open('confirm', '<img src=x onerror="window.injected=1">');
    await shown();
    assert.equal(await page.locator('md-dialog img').count(), 0);
    await page.keyboard.press('Escape');
    assert.deepEqual(await answer(), [null]);
  });

  it('opens one dialog at a time: the next waits until the open one has closed', async () => {
    await open('ask', 'First', 'one', 1);
    await open('confirm', 'Second');
    await shown();
    const headlines = () => page.locator('md-dialog [slot="headline"]').allTextContents();
    assert.deepEqual(await headlines(), ['First']);
    await page.locator('md-dialog md-text-button').click();
    await page.waitForFunction(
      () => document.querySelector('md-dialog [slot="headline"]')?.textContent === 'Second',
    );
    await shown();
    assert.deepEqual(await headlines(), ['Second']);
    await page.locator('md-dialog md-filled-button').click();
    assert.deepEqual(await answer(), [null, true]);
  });

  it('returns the focus to where it was, in the page and inside a shadow root', async () => {
    for (const [start, id] of [
      ['plain', 'plain-start'],
      ['shadow', 'shadow-start'],
    ]) {
      await call('focus', start);
      await open('confirm', 'Delete this entry?');
      await shown();
      assert.notEqual(await call('focused'), id, 'the dialog takes the focus while open');
      await page.keyboard.press('Escape');
      assert.deepEqual(await answer(), [null]);
      assert.equal(await call('focused'), id, start);

      await call('focus', start);
      await open('ask', 'Title', 'x', 1);
      await shown();
      await page.locator('md-dialog md-filled-button').click();
      assert.deepEqual(await answer(), ['x']);
      assert.equal(await call('focused'), id, start);
    }
  });

  const RANGE = { heading: 'Scan messages from', min: '2024-01-01', max: '2024-03-31' };
  const DAY = { ...RANGE, heading: 'Date', initial: '2024-02-02' };
  const CHOICE = {
    heading: 'Changed on both sides',
    lines: ['On phone: 30', 'On server: 25'],
    plain: { key: 'server', label: 'Keep server' },
    filled: { key: 'local', label: 'Review local' },
  };
  const CANCEL = 'md-text-button[value="cancel"]';
  const KINDS = [
    {
      tag: 'kaveno-ask-dialog',
      inputs: { heading: 'Wallet', initial: 'Cash', lines: 1 },
      plain: CANCEL,
      pressed: null,
      dismissed: null,
    },
    {
      tag: 'kaveno-secret-dialog',
      inputs: { heading: 'PIN' },
      plain: CANCEL,
      pressed: null,
      dismissed: null,
    },
    {
      tag: 'kaveno-confirm-dialog',
      inputs: { question: 'Delete?' },
      plain: CANCEL,
      pressed: false,
      dismissed: null,
    },
    {
      tag: 'kaveno-choice-dialog',
      inputs: CHOICE,
      plain: 'md-text-button.plain',
      pressed: 'server',
      dismissed: null,
    },
    { tag: 'kaveno-date-dialog', inputs: DAY, plain: CANCEL, pressed: null, dismissed: null },
    {
      tag: 'kaveno-date-range-dialog',
      inputs: RANGE,
      plain: CANCEL,
      pressed: null,
      dismissed: null,
    },
    {
      tag: 'kaveno-rules-dialog',
      inputs: { heading: 'Rules', text: '[]', error: '' },
      plain: CANCEL,
      pressed: null,
      dismissed: null,
    },
    {
      tag: 'kaveno-recording-dialog',
      inputs: null,
      plain: 'md-text-button.cancel',
      pressed: false,
      dismissed: false,
    },
  ] as const;

  it('answers each dialog as cancelled for its plain button and for Escape', async () => {
    for (const kind of KINDS) {
      const openKind = () =>
        kind.inputs === null ? call('recording') : call('open', kind.tag, kind.inputs);
      await openKind();
      await shown();
      await page.locator(`md-dialog ${kind.plain}`).click();
      await openKind();
      await shown();
      await page.keyboard.press('Escape');
      assert.deepEqual(await answer(), [kind.pressed, kind.dismissed], kind.tag);
    }
  });

  it('answers with the days entered, in range and in order', async () => {
    const confirm = () => page.locator('md-dialog md-filled-button').click();
    await call('open', 'kaveno-date-range-dialog', RANGE);
    await shown();
    await page.locator('md-dialog .range-first input').fill('2024-03-10');
    await page.locator('md-dialog .range-last input').fill('2024-01-05');
    await confirm();
    await closed();
    // A day outside the range keeps the dialog open: the field refuses it.
    await call('open', 'kaveno-date-dialog', DAY);
    await shown();
    await page.locator('md-dialog .date-field input').fill('2024-04-01');
    await confirm();
    await page.waitForTimeout(400);
    assert.equal(await page.locator('md-dialog[open]').count(), 1);
    await page.locator('md-dialog .date-field input').fill('2024-03-31');
    await confirm();
    await closed();
    await call('open', 'kaveno-date-dialog', DAY);
    await shown();
    await confirm();
    assert.deepEqual(await answer(), [
      { first: '2024-01-05', last: '2024-03-10' },
      '2024-03-31',
      '2024-02-02',
    ]);
  });

  it('answers with the rules step and its text, and with the choice pressed', async () => {
    const confirm = () => page.locator('md-dialog md-filled-button').click();
    await call('open', 'kaveno-rules-dialog', {
      heading: 'Rules',
      text: '[\n  {"id": "a"}\n]',
      error: 'Line 2: not a rule',
    });
    await shown();
    assert.equal(await page.locator('md-dialog .rules-error').textContent(), 'Line 2: not a rule');
    const caret = await page
      .locator('md-dialog .rules-field textarea')
      .evaluate((area: HTMLTextAreaElement) => area.selectionStart);
    assert.equal(caret, 0, 'the caret starts at the first rule');
    await page.locator('md-dialog .rules-field textarea').fill('[]');
    await page.locator('md-dialog md-text-button.rules-test').click();
    await closed();
    await call('open', 'kaveno-rules-dialog', { heading: 'Rules', text: '[1]', error: '' });
    await shown();
    assert.equal(await page.locator('md-dialog .rules-error').isHidden(), true);
    await confirm();
    await closed();
    await call('open', 'kaveno-choice-dialog', CHOICE);
    await shown();
    await confirm();
    assert.deepEqual(await answer(), [
      { action: 'test', text: '[]' },
      { action: 'save', text: '[1]' },
      'local',
    ]);
  });

  it('shows the recorded time and level while open, and stops listening once closed', async () => {
    await call('recording');
    await shown();
    assert.equal(await call('listening'), true);
    await call('progress', { elapsedMs: 65_400, level: 0.5, paused: false });
    const dialog = page.locator('md-dialog.recording');
    await page.waitForFunction(
      () => document.querySelector('md-dialog.recording .elapsed')?.textContent === '1:05',
    );
    assert.ok(Number(await dialog.locator('.level').getAttribute('aria-valuenow')) > 0);
    assert.equal(await dialog.locator('.paused').isHidden(), true);
    await call('progress', { elapsedMs: 66_000, level: 0.5, paused: true });
    await dialog.locator('.paused:not([hidden])').waitFor();
    assert.equal(await dialog.locator('.level').getAttribute('aria-valuenow'), '0');
    await dialog.locator('md-filled-button.finish').click();
    assert.deepEqual(await answer(), [true]);
    assert.equal(await call('listening'), false);
  });

  it('speaks the language it was opened in', async () => {
    await call('language', 'ar');
    try {
      await open('confirm', 'حذف هذه الحركة؟');
      await shown();
      assert.deepEqual(await page.locator('md-dialog [slot="actions"] > *').allTextContents(), [
        'إلغاء',
        'تأكيد',
      ]);
      await page.keyboard.press('Escape');
      await closed();
      // The digits are the person's choice, whatever the language.
      for (const [digits, time] of [
        ['latn', '1:05'],
        ['arab', '١:٠٥'],
      ]) {
        await call('recording', digits);
        await shown();
        await call('progress', { elapsedMs: 65_400, level: 0.5, paused: false });
        await page.waitForFunction(
          (shownTime) =>
            document.querySelector('md-dialog.recording .elapsed')?.textContent === shownTime,
          time,
        );
        if (digits === 'arab') break;
        await page.locator('md-dialog md-text-button.cancel').click();
        await closed();
      }
      const recording = page.locator('md-dialog.recording');
      assert.equal(await recording.locator('[slot="headline"]').textContent(), 'تسجيل المصروف');
      assert.equal(await recording.locator('.elapsed').getAttribute('aria-label'), 'مدة التسجيل');
      assert.equal(await recording.locator('md-filled-button.finish').textContent(), 'إنهاء');
      await page.locator('md-dialog md-text-button.cancel').click();
      assert.deepEqual(await answer(), [null, false, false]);
    } finally {
      await call('language', 'en');
    }
  });
});
