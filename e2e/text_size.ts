import type { Page } from 'playwright-core';

/**
 * Sets the person's text size as a phone hands it to the page: the root font size, as a share
 * of the usual 16 px. The list's row height is read from it when the list is drawn, so the page
 * is drawn again from the start.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}%`;
  }, percent);
}
