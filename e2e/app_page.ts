import type { Page } from 'playwright-core';
import { ACCOUNT } from './stack';

/** Fills the sign-in form of a page showing it and presses "Sign in". */
export async function signIn(page: Page, server: string, password = ACCOUNT.password) {
  const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
  await field('server').fill(server);
  await field('email').fill(ACCOUNT.email);
  await field('password').fill(password);
  await page.locator('md-filled-button.sign-in').click();
}

/** Waits until start-up or the running action has finished: no progress bar, no start view. */
export async function settled(page: Page) {
  await page.waitForFunction(() => {
    const screen = document
      .querySelector('kaveno-app')
      ?.shadowRoot?.querySelector('kaveno-workspace');
    const root = screen?.shadowRoot;
    return (
      !!root?.querySelector('.page') && !root.querySelector('md-linear-progress, [data-start]')
    );
  });
}

/** Resolves once a service worker controls the page and has its files cached. */
export async function shellInstalled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Records, on every frame from the page's first script on, which page of the workspace was
 * drawn: "start", "login", "tab0"... Read it with `pagesDrawn`.
 */
export async function watchPagesDrawn(page: Page) {
  // A plain script: functions compiled by tsx carry helpers that the page does not have.
  await page.addInitScript(`{
    const drawn = [];
    window.pagesDrawn = drawn;
    const look = () => {
      const root = document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace')?.shadowRoot;
      const key = root?.querySelector('.page')?.dataset.page;
      if (key && drawn.at(-1) !== key) drawn.push(key);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }`);
}

export function pagesDrawn(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { pagesDrawn: string[] }).pagesDrawn);
}
