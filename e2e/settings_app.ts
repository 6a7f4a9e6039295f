import type { Page } from 'playwright-core';
import { idle } from './ledger_app';

/** Helpers for the Settings tab and its rule pages. */
export const settingsRow = (page: Page, text: string | RegExp) =>
  page.locator('md-list-item.action', { hasText: text });

export const documentSwitch = (page: Page, row: string) =>
  page.locator(`md-list-item.switch[data-row="${row}"] md-switch`);

export const isOn = (page: Page, row: string) =>
  documentSwitch(page, row).evaluate((element) => (element as { selected?: boolean }).selected);

/** Flips a switch of the tab and waits for its run to end. */
export async function flip(page: Page, row: string): Promise<void> {
  await documentSwitch(page, row).click();
  await idle(page);
}

export const rulesDialog = (page: Page) => page.locator('md-dialog.rules-dialog[open]');

/** Presses one of the rules dialog's buttons and waits until the dialog has gone. */
export async function rulesStep(page: Page, value: 'confirm' | 'cancel' | 'test' | 'build') {
  const dialog = rulesDialog(page);
  const handle = await dialog.evaluateHandle((element) => element);
  await dialog.locator(`[value="${value}"]`).click();
  await page.waitForFunction((element) => !element.isConnected, handle);
}

export const builder = (page: Page) => page.locator('kaveno-rule-builder');
export const tester = (page: Page) => page.locator('kaveno-rule-tester');

/** Selects the first occurrence of `text` in the builder's sample and marks it as `part`. */
export async function markPart(page: Page, part: string, text: string): Promise<void> {
  await builder(page)
    .locator('md-outlined-text-field.sample')
    .evaluate((element, wanted) => {
      const field = element as HTMLElement & {
        value: string;
        setSelectionRange(start: number, end: number): void;
      };
      const start = field.value.indexOf(wanted);
      if (start < 0) throw new Error(`"${wanted}" is not in the sample`);
      field.setSelectionRange(start, start + wanted.length);
    }, text);
  await builder(page).locator(`md-assist-chip.mark-${part}`).click();
}
