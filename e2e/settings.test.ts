/*
 * Exercises the Settings tab in a real browser, checking each change where it is meant to last: in
 * the server's snapshot, after a reload, or in a dialog opened again. One server and one browser
 * serve the whole suite, while fresh gives each test a new account in English, so switches and
 * lists begin at their defaults. The later tests follow a parsing rule from typed text or a marked
 * sample through the builder and tester to storage. Most steps wait for the app to be idle before
 * reading, because a switch or dialog may still be sending its change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { answer, confirmWith, idle, serverSnapshot, signedInPhone, tab } from './ledger_app';
import {
  builder,
  flip,
  isOn,
  markPart,
  rulesDialog,
  rulesStep,
  settingsRow,
  tester,
} from './settings_app';
import { startStack } from './stack';

/**
 * Bank messages with Arabic-Indic digits and Arabic number marks. This one has amount 1,250.50,
 * card 4821, a merchant and a date; the tests mark these parts by their exact text, so changing
 * the sample means changing the marks too.
 */
const SAMPLE =
  'بنك الدلتا: تم خصم ١٬٢٥٠٫٥٠ ج.م من بطاقتكم المنتهية بـ ٤٨٢١ لدى سوق النيل يوم ١٢/٠٣/٢٠٢٤';
/**
 * The same wording with every value changed: 75.00, card 9910, another merchant and date. A rule
 * that had merely copied the sample's values could not read it.
 */
const NEXT =
  'بنك الدلتا: تم خصم ٧٥٫٠٠ ج.م من بطاقتكم المنتهية بـ ٩٩١٠ لدى صيدلية العزبي يوم ٠٢/٠٦/٢٠٢٤';

describe('the Settings tab against the companion server', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let accounts = 0;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    // Either variable is still unset if the before hook failed early, and the optional calls skip
    // it then.
    await browser?.close();
    await stack?.close();
  });

  type Account = { email: string; password: string };

  /** A fresh account signed in, in English, on the Settings tab. */
  async function fresh(): Promise<{ context: BrowserContext; page: Page; account: Account }> {
    const account = { email: `settings-${++accounts}@kaveno.test`, password: 'typed by hand 42' };
    const { context, page } = await signedInPhone(browser, stack.server, account);
    // Signing in lands on another tab, so Settings is opened here once for each test.
    await tab(page, 3);
    return { context, page, account };
  }

  const message = (page: Page) => page.locator('p.message');

  it('round-trips each document switch through the server, and haptics through the phone', async () => {
    const { context, page, account } = await fresh();
    // Each switch must start off, turn on without a message and then be on in the server's copy as
    // well. The key is passed as the assertion's text, so a failure names the switch.
    for (const key of ['voiceAutoSave', 'smsAutoSave', 'cloudVoiceConsent', 'captureSound']) {
      assert.equal(await isOn(page, key), false, key);
      await flip(page, key);
      assert.equal(await message(page).count(), 0, key);
      assert.equal(await isOn(page, key), true, key);
      // The snapshot is fetched with the account's own credentials and not through the page, so it
      // shows what the server holds rather than what the screen claims.
      const settings = (await serverSnapshot(stack.server.url, account)).settings as Record<
        string,
        unknown
      >;
      assert.equal(settings[key], true, key);
    }
    // The consent row says what goes where, and its text flips it as its switch does.
    const consentRow = page.locator('md-list-item[data-row=cloudVoiceConsent]');
    await consentRow
      .getByText('Your recordings go to your server, which sends them to its speech service')
      .waitFor();
    // The loop left this consent on, so a click on the row's text must turn it off. Two flips from
    // one click, by the row and by its switch, would leave it on and fail the check.
    await consentRow.getByText('Allow cloud voice processing').click();
    await idle(page);
    assert.equal(await isOn(page, 'cloudVoiceConsent'), false);
    const consent = (await serverSnapshot(stack.server.url, account)).settings as Record<
      string,
      unknown
    >;
    assert.equal(consent['cloudVoiceConsent'], false);
    // A second flip checks the way back from on to off, for a switch the loop had turned on.
    await flip(page, 'smsAutoSave');
    const settings = (await serverSnapshot(stack.server.url, account)).settings as Record<
      string,
      unknown
    >;
    assert.equal(settings['smsAutoSave'], false);

    // Haptics is checked through a reload and not in the server's snapshot, as it belongs to the
    // phone. The reload also returns the page to its first tab, so Settings is opened again before
    // reading.
    await flip(page, 'haptics');
    await page.reload();
    await page.locator('md-navigation-bar').waitFor();
    await tab(page, 3);
    assert.equal(await isOn(page, 'haptics'), true);
    assert.equal(await isOn(page, 'smsAutoSave'), false);
    assert.equal(await isOn(page, 'captureSound'), true);
    await context.close();
  });

  it('flips a switch at once with the server out of reach, and sends it once back online', async () => {
    const { context, page, account } = await fresh();
    const line = page.locator('header p.sync-line[role="status"]');
    // This cuts off the browser context alone. The test's own process still reaches the server,
    // which is how the snapshot below can be read while the page is offline.
    await context.setOffline(true);
    await flip(page, 'captureSound');
    // Shown at once and kept on the phone, not put back.
    assert.equal(await isOn(page, 'captureSound'), true);
    await line.getByText('Offline · 1 change waiting').waitFor();
    // Read while the change is still waiting, this proves the switch on the screen ran ahead of
    // the server.
    const before = (await serverSnapshot(stack.server.url, account)).settings as Record<
      string,
      unknown
    >;
    // Anything but true will do, whether the server has stored false or has no value for the key
    // yet.
    assert.notEqual(before['captureSound'], true);

    // The way back online starts the sync by itself.
    await context.setOffline(false);
    // The line must start with "Synced" and a digit, such as the hour. No sync button is pressed
    // in this test.
    await line.filter({ hasText: /^\s*Synced \d/ }).waitFor();
    await idle(page);
    const settings = (await serverSnapshot(stack.server.url, account)).settings as Record<
      string,
      unknown
    >;
    assert.equal(settings['captureSound'], true);
    assert.equal(await isOn(page, 'captureSound'), true);
    await context.close();
  });

  it('shows the last sync as stored and in the person’s own words, and says when a sync went through', async () => {
    const { context, page } = await fresh();
    // Before the first sync from this tab the stored value is a dash, and the line in the person's
    // own words is absent altogether.
    assert.equal(await page.locator('.last-sync').textContent(), '—');
    assert.equal(await page.locator('.local-sync').count(), 0);
    await settingsRow(page, 'Sync now').click();
    await page.locator('kaveno-snackbar', { hasText: 'Synced.' }).waitFor();
    await idle(page);
    const stored = (await page.locator('.last-sync').textContent()) ?? '';
    // The stored form has the shape 2024-05-02T08:00:00.000, with milliseconds and no zone letter
    // at the end.
    assert.match(stored, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The same moment for reading, in a shape like "2 May 2024, 08:00".
    assert.match(
      (await page.locator('.local-sync').textContent()) ?? '',
      /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/,
    );
    // Switching to Arabic changes the month's name and the comma but not the digits. \S+ accepts
    // any month name written as one word.
    await page.locator('md-text-button.language').click();
    // Western digits until the person picks Arabic-Indic ones.
    assert.match(
      (await page.locator('.local-sync').textContent()) ?? '',
      /^\d{1,2} \S+ \d{4}، \d{2}:\d{2}$/,
    );
    // After this choice the day, year and time must all be in Arabic-Indic digits, so the pattern
    // no longer accepts 0 to 9.
    await page.locator('md-outlined-segmented-button[data-digits="arab"]').click();
    await idle(page);
    assert.match(
      (await page.locator('.local-sync').textContent()) ?? '',
      /^[٠-٩]{1,2} \S+ [٠-٩]{4}، [٠-٩]{2}:[٠-٩]{2}$/,
    );
    await context.close();
  });

  it('stores trusted senders and excluded cards as split lists, refusing cards that are not four digits', async () => {
    const { context, page } = await fresh();
    await settingsRow(page, 'Trusted SMS senders').click();
    // One answer tries every kind of untidiness: an Arabic comma beside Latin ones, spaces around
    // names, a repeated sender and an empty last part. What remains is "BanK-AlAhly, CIB", with
    // the capitals as typed.
    await answer(page, ' BanK-AlAhly، CIB ,BanK-AlAhly, ');
    await idle(page);
    await settingsRow(page, 'Excluded card suffixes').click();
    // Four digits, but Arabic-Indic ones. The card list takes 0 to 9 and answers with a message
    // instead of converting them.
    await answer(page, '١٢٣٤');
    await idle(page);
    assert.equal(await message(page).textContent(), 'Use four digits per card.');
    await settingsRow(page, 'Excluded card suffixes').click();
    // The same tidying applied to cards: the repeated 1234 and the blank end fall away, leaving
    // "1234, 5678".
    await answer(page, '1234، 5678,1234,  ');
    await idle(page);

    // After a reload the dialogs can no longer show text left over from typing, so what they offer
    // is what was stored.
    await page.reload();
    await page.locator('md-navigation-bar').waitFor();
    await tab(page, 3);
    for (const [row, shown] of [
      ['Trusted SMS senders', 'BanK-AlAhly, CIB'],
      ['Excluded card suffixes', '1234, 5678'],
    ]) {
      await settingsRow(page, row).click();
      const field = page.locator('md-dialog[open] .ask-field');
      await field.waitFor();
      // The text is read from the field's value property, since the text of an input is not part
      // of its textContent.
      assert.equal(await field.evaluate((element) => (element as { value?: string }).value), shown);
      // Cancelling closes the dialog without sending the list again, and the next row can be
      // opened.
      await confirmWith(page, 'cancel');
      await idle(page);
    }
    await context.close();
  });

  it('says why monitoring cannot be switched on in a browser, and leaves it off', async () => {
    const { context, page } = await fresh();
    // A browser cannot grant access to SMS, so the flip must end in a message and a switch that is
    // still off.
    await flip(page, 'monitor');
    assert.equal(
      await message(page).textContent(),
      'SMS permission is required to scan. Paste is available.',
    );
    assert.equal(await isOn(page, 'monitor'), false);
    await context.close();
  });

  it('refuses a rule that fails its check, naming it, in a monospace left-to-right area, keeping what was typed', async () => {
    const { context, page } = await fresh();
    await settingsRow(page, 'Edit parsing rules').click();
    const area = rulesDialog(page).locator('.rules-field textarea');
    await area.waitFor();
    // Rules are code, so the area keeps left-to-right order and a fixed-width font. The computed
    // style is read because it shows the result after all style rules have applied.
    assert.equal(await area.evaluate((element) => getComputedStyle(element).direction), 'ltr');
    assert.match(
      await area.evaluate((element) => getComputedStyle(element).fontFamily),
      /monospace/,
    );
    // Backslashes are escaped twice: four here make two in the JSON text and one in the pattern,
    // \d+. The group for the amount lacks its closing bracket, while the JSON itself is valid, so
    // it is the pattern check that fails.
    const text =
      '[{"id": "a", "name": "Broken", "senderMode": "any", "pattern": "(?<amount>\\\\d+"}]';
    await area.fill(text);
    await rulesStep(page, 'confirm');
    await rulesDialog(page).locator('.rules-error').waitFor();
    const failure =
      'The rule “Broken”: Invalid Regex syntax. Check brackets, escapes, and named groups.';
    assert.equal(await rulesDialog(page).locator('.rules-error').textContent(), failure);
    // A refusal must not cost the person their typing: the area still holds the exact text, ready
    // to be corrected.
    assert.equal(await rulesDialog(page).locator('.rules-field textarea').inputValue(), text);
    await rulesStep(page, 'cancel');
    await idle(page);
    // The reason outlives the dialog. After cancelling, the same sentence stands on the Settings
    // page.
    assert.equal(await message(page).textContent(), failure);
    await context.close();
  });

  it('counts the waiting messages a new rule reads, and reads them again with it', async () => {
    const { context, page } = await fresh();
    await tab(page, 2);
    // The message is pasted before any rule for it exists, so it is waiting when the builder later
    // counts what a new rule can read.
    await page.locator('md-list-item.action', { hasText: /Paste bank message/ }).click();
    const paste = page.locator('md-dialog[open]').last();
    await paste.locator('.ask-field textarea').fill(NEXT);
    await paste.locator('md-filled-button[value="confirm"]').click();
    await paste.waitFor({ state: 'detached' });
    await idle(page);
    await tab(page, 3);
    await settingsRow(page, 'Edit parsing rules').click();
    await rulesDialog(page).locator('.rules-field').waitFor();
    await rulesStep(page, 'build');
    await builder(page).locator('md-outlined-text-field.sample textarea').fill(SAMPLE);
    // The marks are the sample's own text, digits and separators included. The date is left
    // unmarked here and no sender is given.
    await markPart(page, 'amount', '١٬٢٥٠٫٥٠');
    await markPart(page, 'card', '٤٨٢١');
    await markPart(page, 'merchant', 'سوق النيل');
    await builder(page).locator('md-outlined-button.build').click();
    const waiting = builder(page).locator('p.waiting');
    await waiting.waitFor();
    // The count is 1 because a new account has no waiting message but the one pasted above.
    assert.equal(
      (await waiting.textContent())?.trim(),
      'This rule reads 1 of the waiting messages.',
    );
    await builder(page).locator('md-outlined-button.reread').click();
    // The same paragraph first holds the count and then the outcome. Waiting for the words "read
    // again" keeps the next check from reading the old sentence.
    await builder(page).locator('p.waiting', { hasText: 'read again' }).waitFor();
    assert.equal((await waiting.textContent())?.trim(), 'Waiting messages read again: 1.');
    await builder(page).locator('md-icon-button.back').click();
    await builder(page).waitFor({ state: 'detached' });
    // The rule is not added in the builder and the rules dialog is cancelled, yet the capture card
    // below shows what the second reading found.
    await rulesStep(page, 'cancel');
    await tab(page, 2);
    const card = page.locator('section.capture md-list-item.capture-open');
    assert.equal(
      (await card.locator('span[slot="headline"]').textContent())?.trim(),
      'صيدلية العزبي',
    );
    // The amount ٧٥٫٠٠ may appear as 75 or 75.0, and both are accepted, as long as the currency
    // follows.
    assert.match((await card.textContent()) ?? '', /75(\.0)? EGP/);
    await context.close();
  });

  it('builds a rule from an Arabic sample, which then reads the next message of that shape', async () => {
    const { context, page } = await fresh();
    await settingsRow(page, 'Edit parsing rules').click();
    await rulesDialog(page).locator('.rules-field').waitFor();
    await rulesStep(page, 'build');

    await builder(page).locator('md-outlined-text-field.sample textarea').fill(SAMPLE);
    // Building with nothing marked must be refused in words. The amount is the least a rule has to
    // find.
    await builder(page).locator('md-outlined-button.build').click();
    assert.equal(
      await builder(page).locator('.build-error').textContent(),
      'Mark the parts of the message first: at least the amount.',
    );
    await markPart(page, 'amount', '١٬٢٥٠٫٥٠');
    await markPart(page, 'card', '٤٨٢١');
    await markPart(page, 'merchant', 'سوق النيل');
    await markPart(page, 'date', '١٢/٠٣/٢٠٢٤');
    // The sender typed here becomes part of the rule. It is given again in the tester and looked
    // for in the stored rule at the end.
    await builder(page).locator('md-outlined-text-field.sender input').fill('DELTA');
    await builder(page).locator('md-outlined-button.build').click();
    await builder(page).locator('.field-card').waitFor();
    // The builder tries the new rule on its own sample. The card comes out in Western digits, ٤٨٢١
    // as 4821, and the amount ١٬٢٥٠٫٥٠ as 1,250.5, without its last zero.
    assert.equal(await builder(page).locator('.field-card').textContent(), '4821');
    assert.equal(await builder(page).locator('.field-merchant').textContent(), 'سوق النيل');
    assert.equal(await builder(page).locator('.field-amount').textContent(), '1,250.5');
    // Adding puts the rule into the text of the rules dialog. It is stored later, when that dialog
    // is confirmed.
    await builder(page).locator('md-filled-button.add').click();
    await builder(page).waitFor({ state: 'detached' });

    const area = rulesDialog(page).locator('.rules-field textarea');
    await area.waitFor();
    assert.match(await area.inputValue(), /"name": "My bank messages"/);
    await rulesStep(page, 'test');
    await tester(page).locator('md-outlined-text-field.sender input').fill('DELTA');
    await tester(page).locator('md-outlined-text-field.message textarea').fill(NEXT);
    await tester(page).locator('md-filled-button.run').click();
    await tester(page).locator('.field-card').waitFor();
    // 9910 and the new merchant come from the second message, so the rule has learned the shape
    // around the marked parts and not their values.
    assert.equal(await tester(page).locator('.field-card').textContent(), '9910');
    assert.equal(await tester(page).locator('.field-merchant').textContent(), 'صيدلية العزبي');
    // The diagnostics name the rule that was used, which shows that the new rule made this reading
    // and not another one in the list.
    assert.match(
      (await tester(page).locator('.diagnostics').textContent()) ?? '',
      /My bank messages: selected by priority\./,
    );
    await tester(page).locator('md-icon-button.back').click();
    await tester(page).waitFor({ state: 'detached' });
    await rulesDialog(page).locator('.rules-field').waitFor();
    await rulesStep(page, 'confirm');
    await idle(page);
    assert.equal(await message(page).count(), 0);

    // The dialog is opened again after saving, so the text checked below comes from the stored
    // rules.
    await settingsRow(page, 'Edit parsing rules').click();
    await rulesDialog(page).locator('.rules-field').waitFor();
    const stored = JSON.parse(
      await rulesDialog(page).locator('.rules-field textarea').inputValue(),
    ) as {
      name: string;
      sender: string;
    }[];
    // The list is filtered by name because it may hold other rules. Comparing with a one-item list
    // also fails if the rule was stored twice.
    assert.deepEqual(
      stored.filter((rule) => rule.name === 'My bank messages').map((rule) => rule.sender),
      ['DELTA'],
    );
    await rulesStep(page, 'cancel');
    await context.close();
  });

  it('shows the time-out of a runaway rule in the tester, and the page still answers', async () => {
    const { context, page } = await fresh();
    await settingsRow(page, 'Edit parsing rules').click();
    const area = rulesDialog(page).locator('.rules-field textarea');
    await area.waitFor();
    // Each digit can match either side of (?:\d|\d), so forty ones can be split in 2 to the power
    // of 40 ways, about a million million. The text has no closing x, so a backtracking engine
    // tries them before giving up. String.raw keeps the backslashes as written.
    await area.fill(
      JSON.stringify([
        {
          id: 'runaway',
          name: 'Runaway',
          senderMode: 'any',
          pattern: String.raw`^(?<card>\d{4}) (?<amount>(?:\d|\d)*)x`,
        },
      ]),
    );
    await rulesStep(page, 'test');
    // The leading "1234 " satisfies the card group, so the match gets as far as the costly part.
    await tester(page)
      .locator('md-outlined-text-field.message textarea')
      .fill('1234 ' + '1'.repeat(40));
    await tester(page).locator('md-filled-button.run').click();
    // The wait is a long one, since the failure appears only when the rule's own time limit has
    // run out.
    await tester(page).locator('.test-failure').waitFor({ timeout: 15_000 });
    assert.equal(
      await tester(page).locator('.test-failure').textContent(),
      'Regex time limit exceeded. Simplify the rule and test again.',
    );
    // These clicks are the proof that the page still answers: a page blocked by the pattern would
    // not close the tester or the dialog.
    await tester(page).locator('md-icon-button.back').click();
    await rulesStep(page, 'cancel');
    await context.close();
  });

  it('lists its rows in order, then signs out to the sign-in form, and a reload stays signed out', async () => {
    const { context, page } = await fresh();
    // evaluateAll takes the rows present at that moment, so a row near the end of the list is
    // awaited first.
    await settingsRow(page, 'Sign out').waitFor();
    const headlines = await page
      .locator('.page md-list-item > [slot="headline"]')
      .evaluateAll((elements) => elements.map((element) => element.textContent?.trim()));
    // Order and completeness are both checked, so a row added, renamed or moved on this tab has to
    // be changed here as well.
    assert.deepEqual(headlines, [
      'Haptic confirmation',
      'Digits shown',
      'Sync now',
      'Auto-save complete voice entries',
      'Auto-save trusted bank messages',
      'Allow cloud voice processing',
      'Confirmation sound',
      'Trusted SMS senders',
      'Excluded card suffixes',
      'Monitor new bank messages',
      'Edit parsing rules',
      'Sign out',
      'App lock',
    ]);
    await settingsRow(page, 'Sign out').click();
    await page.locator('md-filled-button.sign-in').waitFor();
    assert.equal(await page.locator('md-navigation-bar').count(), 0);
    // The reload starts the app afresh from what the browser kept. A session left behind there
    // would bring back the navigation bar.
    await page.reload();
    await page.locator('md-filled-button.sign-in').waitFor();
    assert.equal(await page.locator('md-navigation-bar').count(), 0);
    await context.close();
  });
});
