import type { Page } from 'playwright-core';
import { idle, tab } from './ledger_app';
import { actionRow } from './planner_app';

/** A borrowing history whose second line has a month that no calendar has. */
export const BAD_HISTORY =
  'date,person,currency,amount,kind\r\n2026-13-05,Omar,EGP,2000,borrowed\r\n';

/** Picks a file in the chooser the import row opens, and waits for the action to end. */
export async function importRefused(page: Page, text: string): Promise<void> {
  await tab(page, 0);
  const chooser = page.waitForEvent('filechooser');
  await actionRow(page, /Import borrowing history|استيراد سجل الاقتراض/).click();
  await (
    await chooser
  ).setFiles({
    name: 'history.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text, 'utf8'),
  });
  await idle(page);
}
