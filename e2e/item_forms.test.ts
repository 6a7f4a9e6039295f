/*
 * Drives the wallet, budget and goal forms as a user would and checks what they show, keep and
 * send. Each test signs in its own new account through fresh(), opens a form from the overview
 * with openAction and works on it through the shared form helpers. Results are read on two sides:
 * the fields and problems on the page, and the requests or the server's snapshot behind it. The
 * snapshot is read only after the form has gone and the page is idle, since the change may still
 * be on its way before that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './browser';
import {
  fillItemField,
  itemField,
  itemForm,
  pickCurrency,
  pickItemOption,
  problemUnder,
  saveItemForm,
} from './item_form_app';
import { idle, serverSnapshot, signedInPhone, tab } from './ledger_app';
import { startStack } from './stack';

/** Serious and critical findings of axe on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each finding becomes a string of rule id and node selectors, so a comparison with an empty
  // array prints what failed and where.
  return violations
    .filter((found) => found.impact === 'serious' || found.impact === 'critical')
    .map((found) => `${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Reads the inner input, which gives the text exactly as typed, before any conversion for the
 * server.
 */
const typedValue = (page: Page, field: string) =>
  itemField(page, field).locator('input').inputValue();

async function openAction(page: Page, label: RegExp): Promise<void> {
  await tab(page, 0);
  await page.locator('md-list-item.action', { hasText: label }).click();
  await itemForm(page).waitFor();
}

describe('the wallet, budget and goal pages', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;
  let users = 0;
  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
    await stack.close();
  });

  // The counter rises with each call, giving forms-1, forms-2 and so on, so no test sees another's
  // items on the shared server.
  const fresh = () =>
    signedInPhone(browser, stack.server, {
      email: `forms-${++users}@kaveno.test`,
      password: 'typed by hand 42',
    });

  it('keeps every answer after a refusal and shows the server’s words under their field', async () => {
    const { context, page } = await fresh();
    await openAction(page, /Add wallet/);
    await fillItemField(page, 'name', 'Visa');
    await pickItemOption(page, 'walletType', 'card');
    await fillItemField(page, 'amount', '8,500.50');
    await pickCurrency(page, 'usd');
    await fillItemField(page, 'cardLast4', '١٢٣٤');
    await fillItemField(page, 'sender', 'CIB');
    // The server refuses once, in its own words, as another phone's change could make it do.
    let refused = false;
    // Only the first request is answered here and never reaches the server. The flag is set before
    // the answer is sent, so the second Save passes through.
    await page.route('**/api/v1/item-changes', async (route) => {
      if (refused) return route.continue();
      refused = true;
      await route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'The card ending must be four digits or empty.' }),
      });
    });
    await saveItemForm(page);
    assert.equal(
      await problemUnder(page, 'cardLast4'),
      'The card ending must be four digits or empty.',
    );
    // The typed forms must survive, with the grouping comma and the Arabic-Indic digits as they
    // were, not tidied values.
    assert.deepEqual(
      [
        await typedValue(page, 'name'),
        await typedValue(page, 'amount'),
        await typedValue(page, 'cardLast4'),
        await typedValue(page, 'sender'),
      ],
      ['Visa', '8,500.50', '١٢٣٤', 'CIB'],
    );
    // The value is USD and not "other", so pickCurrency found the upper-cased code in the list
    // instead of using the free text field.
    assert.equal(
      await itemForm(page)
        .locator('md-outlined-select[data-field="currency"]')
        .evaluate((select) => (select as HTMLSelectElement).value),
      'USD',
    );
    // Checked while the refusal is still on the page, so the error state is covered too.
    assert.deepEqual(await axeFindings(page), []);

    await saveItemForm(page);
    await itemForm(page).waitFor({ state: 'detached' });
    await idle(page);
    // fresh() ran once in this test, so the counter still names this test's account.
    const snapshot = await serverSnapshot(stack.server.url, {
      email: `forms-${users}@kaveno.test`,
      password: 'typed by hand 42',
    });
    // Picks out the six fields under test and leaves the rest of the record aside. Comparing the
    // whole list also proves that the refused attempt left no second wallet, and that the digits
    // ١٢٣٤ were stored as 1234.
    assert.deepEqual(
      snapshot.wallets.map((wallet) => {
        const { name, currency, openingBalance, cardLast4, sender, type } = wallet as Record<
          string,
          unknown
        >;
        return { name, currency, openingBalance, cardLast4, sender, type };
      }),
      [
        {
          name: 'Visa',
          currency: 'USD',
          // The server keeps decimals in their shortest form.
          openingBalance: '8500.5',
          cardLast4: '1234',
          sender: 'CIB',
          type: 'card',
        },
      ],
    );
    await context.close();
  });

  it('checks as typed, asks card digits only of a card, and Cancel sends nothing', async () => {
    const { context, page } = await fresh();
    const sent: string[] = [];
    // Listening starts before the form opens. The pattern takes paths such as /api/v1/item/ and
    // /api/v1/item-changes, but not /api/v1/items.
    page.on('request', (request) => {
      if (/\/api\/v1\/item(s\/|-changes)/.test(request.url())) sent.push(request.url());
    });
    await openAction(page, /Add wallet/);
    assert.equal(await itemField(page, 'cardLast4').count(), 0);
    await fillItemField(page, 'amount', '8.500,50');
    // Moving the focus leaves the amount field. Save has not been pressed yet, so the problem
    // comes from the form's own check.
    await itemField(page, 'name').locator('input').focus();
    assert.match(await problemUnder(page, 'amount'), /before the decimal point/);
    await pickItemOption(page, 'walletType', 'card');
    await itemField(page, 'cardLast4').waitFor();
    await pickItemOption(page, 'walletType', 'mobile');
    await itemField(page, 'cardLast4').waitFor({ state: 'detached' });
    // No listed option has this code, so pickCurrency chooses "other" and types it into the free
    // text field, which is where the problem is looked for.
    await pickCurrency(page, '10000');
    await saveItemForm(page);
    assert.match(await problemUnder(page, 'currency'), /three-letter code/);
    assert.match(await problemUnder(page, 'name'), /Enter a name/);
    await itemForm(page).locator('md-text-button.cancel').click();
    await itemForm(page).waitFor({ state: 'detached' });
    await idle(page);
    // Save was pressed above with bad answers and Cancel came after it; neither may have sent an
    // item request.
    assert.deepEqual(sent, []);
    await context.close();
  });

  it('finds nothing serious with axe on the budget and goal pages', async () => {
    const { context, page } = await fresh();
    for (const action of [/New monthly budget/, /New goal/]) {
      await openAction(page, action);
      // Saving the empty form brings up the problem under the name, so axe sees the page with an
      // error showing.
      await saveItemForm(page);
      await problemUnder(page, 'name');
      assert.deepEqual(await axeFindings(page), [], String(action));
      await itemForm(page).locator('md-text-button.cancel').click();
      await itemForm(page).waitFor({ state: 'detached' });
      await idle(page);
    }
    await context.close();
  });
});
