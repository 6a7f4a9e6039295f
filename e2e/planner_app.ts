import type { Page } from 'playwright-core';
import { answer, confirmWith, idle, tab } from './ledger_app';

/** The Overview's action row whose text matches. */
export const actionRow = (page: Page, label: RegExp) =>
  page.locator('md-list-item.action', { hasText: label });

/** A lender's collapsible row of the repayment planner. */
export const groupRow = (page: Page, person: string) =>
  page.locator('kaveno-collapsible-row.planner-group', { hasText: person });

/** Picks a day in the open date dialog and confirms it. */
export async function pickDay(page: Page, day: string): Promise<void> {
  const dialog = page.locator('md-dialog[open]').last();
  await dialog.locator('.date-field input').fill(day);
  await confirmWith(page, 'confirm');
}

/** Runs a planner row: its questions answered in order, then the day. */
export async function plannerStep(
  page: Page,
  row: ReturnType<Page['locator']>,
  answers: string[],
  day: string,
): Promise<void> {
  await row.click();
  for (const text of answers) await answer(page, text);
  await pickDay(page, day);
  await idle(page);
}

export async function recordBorrowing(
  page: Page,
  person: string,
  currency: string,
  amount: string,
  day: string,
) {
  await tab(page, 0);
  await plannerStep(
    page,
    actionRow(page, /Record borrowing|تسجيل اقتراض/),
    [person, currency, amount],
    day,
  );
}

/** Opens a lender's row when it is closed. */
export async function openGroup(page: Page, person: string): Promise<void> {
  const header = groupRow(page, person).locator('button[aria-expanded]');
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}

/** Picks a file in the chooser that the import row opens; resolves once the dialog shows. */
export async function pickImport(page: Page, label: RegExp, name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await actionRow(page, label).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  await page.locator('md-dialog[open]').last().waitFor();
}
