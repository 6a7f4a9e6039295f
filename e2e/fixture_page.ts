import type { Page } from 'playwright-core';

/**
 * Opens one of the pages under e2e/fixtures, waits for it to say it is ready, and returns a
 * caller of the API object it put on `window[global]`.
 */
export async function openFixture(page: Page, siteUrl: string, name: string, global: string) {
  await page.goto(`${siteUrl}/${name}.html`);
  await page.waitForFunction((title) => document.title === title, `${name} ready`);
  return (method: string, ...args: unknown[]): Promise<unknown> =>
    page.evaluate(
      ([api, fn, params]) =>
        (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[api][
          fn
        ](...params),
      [global, method, args] as [string, string, unknown[]],
    );
}
