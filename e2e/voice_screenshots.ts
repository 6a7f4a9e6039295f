// Saves screenshots of the recording dialog and of a voice capture waiting for review:
// vite build && node --import tsx e2e/voice_screenshots.ts [folder]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fakeMicrophone, launchChromium } from './browser';
import { idle, seedAccount, signIn, tab } from './ledger_app';
import { ACCOUNT, startStack } from './stack';

const out = process.argv[2] ?? 'e2e/.shots';
mkdirSync(out, { recursive: true });
/**
 * Only the audio goes into this temporary folder. The pictures go to out, so the finally block can
 * delete the folder whole and leave them in place.
 */
const work = mkdtempSync(join(tmpdir(), 'kaveno-voice-shots-'));
const raw = join(work, 'spoken.wav');
const wav = join(work, 'speech.wav');
// Each call blocks until its program ends and throws if it fails, so sox below always finds a
// finished raw file to convert.
execFileSync('espeak-ng', ['-v', 'en-us', '-w', raw, 'twenty five pounds at the pharmacy']);
// Looped, so that the level keeps moving while the dialog is photographed.
execFileSync('sox', [raw, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0', '0.4']);

const stack = await startStack();
/**
 * Chromium plays a fake microphone file once when its path ends in %noloop. Cutting that suffix
 * from the launch arguments makes it repeat.
 */
const browser = await launchChromium(fakeMicrophone(wav).map((a) => a.replace('%noloop', '')));
await seedAccount(stack.server.url, ACCOUNT);
const settle = (page: Page) => page.waitForTimeout(350);

try {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const language of ['ar', 'en'] as const) {
      const name = `${language}-${colorScheme}`;
      // A new context per picture set starts with empty storage, so neither the sign-in nor the
      // language carries over from the round before.
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 412, height: 915 },
      });
      await context.grantPermissions(['microphone'], { origin: stack.server.url });
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.locator('header h1').waitFor();
      // The app opens in Arabic, so only the English rounds press the language button, once.
      if (language === 'en') await page.locator('md-text-button.language').click();
      await signIn(page, stack.server.url, ACCOUNT);
      await tab(page, 2);
      await idle(page);
      await settle(page);
      await page.screenshot({ path: `${out}/voice-tab-${name}.png` });

      await page.locator('md-list-item.action').nth(0).click();
      // The locator matches only while the open attribute is set. The later wait for "detached" is
      // therefore met once the dialog closes, even if its element stays in the page.
      const dialog = page.locator('md-dialog.recording[open]');
      await dialog.waitFor();
      await page.waitForTimeout(1_200);
      await page.screenshot({ path: `${out}/voice-recording-${name}.png` });
      // Without consent the server refuses: the recording waits on the phone.
      await dialog.locator('md-filled-button.finish').click();
      await dialog.waitFor({ state: 'detached' });
      await idle(page);
      await settle(page);
      await page.screenshot({ path: `${out}/voice-waiting-${name}.png` });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
  rmSync(work, { recursive: true, force: true });
}
