import type { Locator, Page } from 'playwright-core';

/** Opens a Material list, picks `option` and waits until its menu has closed. */
export async function pickFromList(select: Locator, option: Locator): Promise<void> {
  await select.click();
  await select.locator('md-menu[open]').waitFor({ state: 'attached' });
  // The list takes no click until its menu has finished closing.
  const closed = select.evaluate(
    (element) =>
      new Promise<void>((resolve) =>
        element.addEventListener('closed', () => resolve(), { once: true }),
      ),
  );
  await option.click();
  await closed;
}

/** The open wallet, budget or goal page. */
export const itemForm = (page: Page) => page.locator('kaveno-item-form');

/** The text field of a form field by its own name (the name attribute is drawn per page). */
export const itemField = (page: Page, field: string) =>
  itemForm(page).locator(`md-outlined-text-field[data-field="${field}"]`);

export async function fillItemField(page: Page, field: string, text: string): Promise<void> {
  await itemField(page, field).locator('input').fill(text);
}

/** Picks an option of one of the page's lists by its value. */
export async function pickItemOption(page: Page, field: string, value: string): Promise<void> {
  const select = itemForm(page).locator(`md-outlined-select[data-field="${field}"]`);
  await pickFromList(select, select.locator(`md-select-option[value="${value}"]`));
  await page.waitForFunction(
    ([form, name, wanted]) =>
      document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace')
        ?.shadowRoot?.querySelector(form)
        ?.shadowRoot?.querySelector<HTMLSelectElement>(`md-outlined-select[data-field="${name}"]`)
        ?.value === wanted,
    ['kaveno-item-form', field, value] as const,
  );
}

/** Sets the currency: from the list when it is there, else as a free code. */
export async function pickCurrency(page: Page, code: string): Promise<void> {
  const upper = code.trim().toUpperCase();
  const listed = await itemForm(page)
    .locator(`md-outlined-select[data-field="currency"] md-select-option[value="${upper}"]`)
    .count();
  if (listed > 0) {
    await pickItemOption(page, 'currency', upper);
    return;
  }
  await pickItemOption(page, 'currency', 'other');
  await fillItemField(page, 'currency', code);
}

export async function saveItemForm(page: Page): Promise<void> {
  await itemForm(page).locator('md-filled-button.save').click();
}

/** Waits for a problem under a field and gives its text. */
export async function problemUnder(page: Page, field: string): Promise<string> {
  const shown = itemForm(page).locator(`md-outlined-text-field[data-field="${field}"][error]`);
  await shown.waitFor();
  return (await shown.getAttribute('error-text')) ?? '';
}

/** Waits until a field shows no problem. */
export async function noProblemUnder(page: Page, field: string): Promise<void> {
  await itemForm(page)
    .locator(`md-outlined-text-field[data-field="${field}"]:not([error])`)
    .waitFor();
}
