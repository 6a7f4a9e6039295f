/*
 * Drives the app in Chromium against a running server and checks it for accessibility: axe
 * findings, the size and spacing of controls, the order of keyboard focus, and the labels of the
 * icon buttons. Helpers that run in the page return plain data, and others turn that data into
 * lines of text, so most checks compare a list with an empty one and a failure prints the problems
 * themselves. The tests share one server stack and one browser, but each opens contexts of its own
 * and closes them. Within a test the sign-in screen is checked first, because signing in leaves
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { settled, signIn } from './app_page';
import { launchChromium } from './browser';
import { startStack } from './stack';

type Language = 'ar' | 'en';
/**
 * Four combinations, each language in light and then in dark. The `as const` keeps the values as
 * literal types, which `open` requires.
 */
const CASES = (['ar', 'en'] as const).flatMap((language) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ language, colorScheme })),
);

/** Serious and critical findings of axe on the page as it stands, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped, so a screen can pass with them.
  return violations
    .filter((found) => found.impact === 'serious' || found.impact === 'critical')
    .map((found) => `${found.id}: ${found.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * A control's box in CSS pixels, measured from the corner of the viewport, so scrolling changes
 * it. The name serves for messages and for comparing focus stops, and two controls may share one.
 */
interface Target {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Used both to measure controls and to name focus stops. A new kind of tappable element has to be
 * added here, or neither check sees it; list items count only when they act as buttons.
 */
const CONTROLS =
  'md-text-button, md-icon-button, md-filled-button, md-outlined-text-field, md-navigation-tab, md-fab, md-list-item[type="button"]';

/**
 * Every control a person can tap, through shadow roots, with its box on screen; only those in
 * an open dialog when `inDialog`.
 */
function targets(page: Page, inDialog = false): Promise<Target[]> {
  // The function runs inside the page and cannot reach this module's variables, so the selector
  // and the flag are passed in as arguments.
  return page.evaluate(
    ([selector, dialogOnly]) => {
      const found: Target[] = [];
      // Rows scrolled wholly or partly out of the page are hidden by it and cannot be hit there.
      const page = document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace')
        ?.shadowRoot?.querySelector('.page');
      const visibleBox = (element: HTMLElement) => {
        const box = element.getBoundingClientRect();
        let node: Node | null = element;
        // Climbs from the control towards the document. A shadow root has no parent node, so the
        // walk goes on from its host. It ends at the scrolling page, or at null when the control
        // lies outside it.
        while (node && node !== page) node = node.parentNode ?? (node as ShadowRoot).host ?? null;
        // Controls outside the scrolling page, or on a screen without one, are not clipped by it
        // and keep their full box.
        if (!page || node !== page) return box;
        const clip = page.getBoundingClientRect();
        const whole =
          box.top >= clip.top &&
          box.bottom <= clip.bottom &&
          box.left >= clip.left &&
          box.right <= clip.right;
        // A partly hidden row gets no size and is skipped below, rather than reported as too
        // small. If the page ends at 800, a 48 px row starting at 780 ends at 828 and is left out.
        return whole ? box : { x: box.x, y: box.y, width: 0, height: 0 };
      };
      // querySelectorAll stops at shadow boundaries, so each open shadow root is visited in turn.
      // A control nested in another is listed as well, which is why targetProblems accepts one box
      // inside another.
      const visit = (root: ParentNode) => {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          if (element.matches(selector)) {
            const box = visibleBox(element);
            if (box.width > 0 && box.height > 0) {
              // Controls reflect an empty name, so empty texts fall through to the next choice.
              const name =
                element.getAttribute('name') ||
                element.getAttribute('aria-label') ||
                element.getAttribute('label') ||
                element.textContent?.trim() ||
                element.localName;
              found.push({ name, x: box.x, y: box.y, width: box.width, height: box.height });
            }
          }
          if (element.shadowRoot) visit(element.shadowRoot);
        }
      };
      const dialog = document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace')
        ?.shadowRoot?.querySelector('md-dialog');
      // The dialog's own parts live in its shadow root, while the content placed into it stays
      // among its ordinary children, so both are visited. With no dialog present the whole
      // document is searched.
      if (dialogOnly && dialog) {
        visit(dialog.shadowRoot!);
        visit(dialog);
      } else visit(document);
      return found;
    },
    [CONTROLS, inDialog] as const,
  );
}

/**
 * Shared edges count as inside, so two equal boxes lie inside each other and are not reported.
 */
function inside(a: Target, b: Target): boolean {
  return (
    a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height
  );
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from 0 to 48 and the
 * next starting at 48 are fine.
 */
function overlap(a: Target, b: Target): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Targets under 48 px, and pairs that overlap without one holding the other. */
function targetProblems(found: Target[]): string[] {
  // One short side is enough to be reported, and nothing is rounded: a height of 47.5 fails.
  const problems = found
    .filter((target) => target.width < 48 || target.height < 48)
    .map((target) => `${target.name} is ${target.width}×${target.height}`);
  // Comparing each target only with those after it takes every pair once: three targets give three
  // pairs.
  found.forEach((a, i) =>
    found.slice(i + 1).forEach((b) => {
      if (overlap(a, b) && !inside(a, b) && !inside(b, a))
        problems.push(`${a.name} overlaps ${b.name}`);
    }),
  );
  return problems;
}

/**
 * The boxes the Tab key visits, in order, from the top of the page; or, given the last control,
 * the boxes Shift+Tab visits from it.
 */
async function focusPath(page: Page, backwardsFrom?: string): Promise<Target[]> {
  // Clicking the title, which takes no focus, makes the Tab key start at the top.
  if (backwardsFrom) await page.locator(backwardsFrom).focus();
  else await page.locator('header h1').click();
  const path: Target[] = [];
  // The limit ends the walk even if focus never leaves the page or comes round.
  for (let step = 0; step < 40; step++) {
    // Going backwards, the first pass records the control that was just focused without pressing a
    // key. Going forwards, the title is no stop, so a key is pressed every time.
    if (step > 0 || !backwardsFrom) await page.keyboard.press(backwardsFrom ? 'Shift+Tab' : 'Tab');
    const focused = await page.evaluate((selector) => {
      let element = document.activeElement;
      // The document reports only the outermost shadow host as active, so the loop goes down to
      // the element that really holds focus.
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      // The box of the control, not of the inner element that holds focus.
      let control: Element | null = null;
      let node: Node | null = element;
      // Climbs back from that element to the nearest listed control, passing from a shadow root to
      // its host.
      while (node && !control) {
        if (node instanceof ShadowRoot) node = node.host;
        else {
          if (node instanceof Element && node.matches(selector)) control = node;
          node = node.parentNode;
        }
      }
      // Focus on the body or on anything outside a listed control ends the path. A focusable
      // element missing from CONTROLS therefore cuts the path short instead of appearing in it.
      if (!control || control === document.body) return null;
      const box = control.getBoundingClientRect();
      const name =
        control.getAttribute('name') ||
        control.getAttribute('aria-label') ||
        control.getAttribute('label') ||
        control.textContent?.trim() ||
        control.localName;
      return { name, x: box.x, y: box.y, width: box.width, height: box.height };
    }, CONTROLS);
    if (!focused) break;
    const last = path.at(-1);
    // Meeting the first stop's name at the same height again means that the focus has come round.
    if (path.length > 0 && focused.name === path[0].name && focused.y === path[0].y) break;
    // A control with several focusable parts is recorded once, as long as its name and height stay
    // the same from one step to the next.
    if (!last || last.name !== focused.name || last.y !== focused.y) path.push(focused);
  }
  return path;
}

/** Pairs of consecutive stops that go against reading order: up the page, or against the line. */
function readingOrderProblems(path: Target[], language: Language): string[] {
  const problems: string[] = [];
  // Starts at the second stop, so a path of one stop or none has no problems.
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]];
    // Two stops share a line when their centres differ in height by less than half the smaller
    // box. With heights of 48 and 56 the limit is 24, so centres 20 apart are on one line.
    const sameLine =
      Math.abs(a.y + a.height / 2 - (b.y + b.height / 2)) < Math.min(a.height, b.height) / 2;
    if (sameLine) {
      const [centreA, centreB] = [a.x + a.width / 2, b.x + b.width / 2];
      // Arabic lines run from right to left, so the next centre must lie further left; in English,
      // further right. Equal centres count as a problem in both.
      const forward = language === 'ar' ? centreB < centreA : centreB > centreA;
      if (!forward) problems.push(`${a.name} → ${b.name} goes against the line`);
    } else if (b.y < a.y) problems.push(`${a.name} → ${b.name} goes up`);
  }
  return problems;
}

/**
 * Calls a method of the workspace's controller by name. The arguments are copied into the page, so
 * they must be plain data.
 */
function controller(page: Page, call: string, ...args: unknown[]) {
  return page.evaluate(
    ([method, params]) => {
      const screen = document
        .querySelector('kaveno-app')
        ?.shadowRoot?.querySelector('kaveno-workspace') as unknown as {
        controller: Record<string, (...a: unknown[]) => unknown>;
      };
      // `evaluate` waits for any promise its function returns. Dropping the result lets the test
      // go on while the dialog this call opened is still waiting for an answer.
      void screen.controller[method](...params);
    },
    [call, args] as [string, unknown[]],
  );
}

describe('accessibility of every screen', () => {
  let browser: Browser;
  let stack: Awaited<ReturnType<typeof startStack>>;

  before(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  // If the start failed half-way, one or both are undefined, hence the `?.`. The browser closes
  // before the server its pages talk to.
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Gives a loaded sign-in screen in the wanted language and colours. The caller owns the returned
  // context and must close it.
  async function open(language: Language, colorScheme: 'light' | 'dark') {
    // A new context starts with empty storage, so no session or language choice carries over from
    // an earlier test.
    const context = await browser.newContext({
      colorScheme,
      viewport: { width: 412, height: 915 },
    });
    // Functions handed to the page are compiled by tsx with a naming helper the page lacks.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(stack.server.url);
    await settled(page);
    // The button is pressed only for English, which relies on a fresh context starting in Arabic.
    // The wait after it keeps a test from reading the page before the change has taken effect.
    if (language === 'en') await page.locator('md-text-button.language').click();
    await page.waitForFunction((lang) => document.documentElement.lang === lang, language);
    return { context, page };
  }

  for (const { language, colorScheme } of CASES) {
    it(`has no serious finding on sign-in, the four tabs and the dialogs (${language}, ${colorScheme})`, async () => {
      // Declared outside the `try` so that `finally` can reach it, and left undefined if `open`
      // throws.
      let context: BrowserContext | undefined;
      try {
        const opened = await open(language, colorScheme);
        context = opened.context;
        const page = opened.page;
        // Collected under the screen's name and asserted only at the end, so every screen is
        // visited before one fails the test.
        const findings: Record<string, string[]> = {};
        findings['sign-in'] = await axeFindings(page);
        await signIn(page, stack.server.url);
        await page.locator('md-navigation-bar').waitFor();
        await settled(page);
        for (let tab = 0; tab < 4; tab++) {
          await page.locator('md-navigation-tab').nth(tab).click();
          // Waits for the new tab's own page, so that axe does not examine the one being left.
          await page.locator(`[data-page="tab${tab}"]`).waitFor();
          findings[`tab ${tab}`] = await axeFindings(page);
        }
        // Each name is both the controller method to call and the key its findings are stored
        // under.
        for (const [name, args] of [
          ['ask', ['Wallet name', 'Cash']],
          ['confirm', ['Delete this entry?']],
        ] as const) {
          await controller(page, name, ...args);
          await page.locator('md-dialog[open]').waitFor();
          await page.waitForTimeout(400); // the opening animation
          findings[name] = await axeFindings(page);
          // Limited to the dialog, because the controls behind it would otherwise be reported as
          // overlapping it.
          findings[`${name} targets`] = targetProblems(await targets(page, true));
          await page.keyboard.press('Escape');
          // The dialog must be gone from the page before the next one is asked for; otherwise the
          // wait for an open dialog could match the old one.
          await page.waitForFunction(
            () =>
              !document
                .querySelector('kaveno-app')
                ?.shadowRoot?.querySelector('kaveno-workspace')
                ?.shadowRoot?.querySelector('md-dialog'),
          );
        }
        for (const [screen, list] of Object.entries(findings)) assert.deepEqual(list, [], screen);
      } finally {
        await context?.close();
      }
    });
  }

  for (const language of ['ar', 'en'] as const) {
    it(`has targets of 48 px that do not overlap, and a focus order that reads like the page (${language})`, async () => {
      const { context, page } = await open(language, 'light');
      try {
        // Measured before any key is pressed, since moving the focus can scroll the page and shift
        // the boxes.
        assert.deepEqual(targetProblems(await targets(page)), []);
        const path = await focusPath(page);
        // Text fields appear under their `name` attribute, the same in both languages, and buttons
        // under their label or text. The language button names the language it switches to, so it
        // reads EN in the Arabic interface.
        assert.deepEqual(
          path.map((stop) => stop.name),
          [
            language === 'ar' ? 'EN' : 'عربي',
            language === 'ar' ? 'تغيير المظهر' : 'Change theme',
            'server',
            'email',
            'password',
            language === 'ar' ? 'إظهار كلمة المرور' : 'Show password',
            'code',
            language === 'ar' ? 'دخول' : 'Sign in',
          ],
        );
        assert.deepEqual(readingOrderProblems(path, language), []);
        // Starts from the last control and must give exactly the reverse, which shows that
        // Shift+Tab skips no stop and adds none.
        const back = await focusPath(page, 'md-filled-button.sign-in');
        assert.deepEqual(
          back.map((stop) => stop.name),
          path.map((stop) => stop.name).reverse(),
        );

        await signIn(page, stack.server.url);
        await page.locator('md-navigation-bar').waitFor();
        await settled(page);
        for (let tab = 0; tab < 4; tab++) {
          await page.locator('md-navigation-tab').nth(tab).click();
          await settled(page);
          // The add button floats over rows as they scroll by; at the end of the page the last
          // row must stand clear of it.
          await page
            .locator('.page')
            .evaluate((element) => element.scrollTo(0, element.scrollHeight));
          // Comes before the focus walk below, which clicks the title and may scroll the page away
          // from its end.
          assert.deepEqual(targetProblems(await targets(page)), [], `tab ${tab}`);
          assert.deepEqual(readingOrderProblems(await focusPath(page), language), [], `tab ${tab}`);
        }
      } finally {
        await context.close();
      }
    });
  }

  it('labels icon-only buttons in the interface language and names the other language in its own script', async () => {
    for (const language of ['ar', 'en'] as const) {
      const { context, page } = await open(language, 'light');
      try {
        const labels = await page.evaluate(() => {
          const root = document
            .querySelector('kaveno-app')!
            .shadowRoot!.querySelector('kaveno-workspace')!.shadowRoot!;
          const other = root.querySelector('md-text-button.language')!;
          // The font is read from the inner button where the component has one, since that element
          // can set a font of its own; otherwise from the host.
          const label = other.shadowRoot!.querySelector('.button') ?? other;
          return {
            theme: root.querySelector('md-icon-button.theme')!.getAttribute('aria-label'),
            show: root.querySelector('md-icon-button.show-password')!.getAttribute('aria-label'),
            other: other.textContent!.trim(),
            otherLang: other.getAttribute('lang'),
            otherFont: getComputedStyle(label).fontFamily,
          };
        });
        // `otherFont` is compared with itself here only to complete the object; the match after
        // this is what checks it.
        assert.deepEqual(
          labels,
          language === 'ar'
            ? {
                theme: 'تغيير المظهر',
                show: 'إظهار كلمة المرور',
                other: 'EN',
                otherLang: 'en',
                otherFont: labels.otherFont,
              }
            : {
                theme: 'Change theme',
                show: 'Show password',
                other: 'عربي',
                otherLang: 'ar',
                otherFont: labels.otherFont,
              },
        );
        // Only the first family in the list counts, and browsers may return it with or without
        // quotes. The label is in the other language, so the Arabic interface expects the Latin
        // font and the English one the Arabic font.
        assert.match(labels.otherFont, language === 'ar' ? /^"?Inter/ : /^"?Kufi/);
      } finally {
        await context.close();
      }
    }
  });
});
