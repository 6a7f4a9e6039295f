import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from './browser';

export interface KillableBrowser {
  browser: Browser;
  page: Page;
  /** Ends Chromium at once with SIGKILL, every process of its group, as a phone killing the app. */
  kill(): Promise<void>;
}

const ARGS = [
  '--headless=new',
  // As Playwright starts it: no sandbox, which cannot run as root in a container.
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--remote-debugging-port=0',
];

/** Waits for the line in which Chromium names its DevTools address. */
function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (part: Buffer) => {
      seen += part.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        child.stderr?.off('data', onData);
        resolve(found[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened`)));
  });
}

/**
 * Chromium started by the test itself on a profile directory, reached over DevTools, so that
 * the test holds its process and can kill it; the same directory opens again afterwards.
 */
export async function launchKillable(userDataDir: string): Promise<KillableBrowser> {
  const child = spawn(chromiumPath(), [...ARGS, `--user-data-dir=${userDataDir}`, 'about:blank'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser = await chromium.connectOverCDP(await devToolsAddress(child));
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  return {
    browser,
    page,
    kill: async () => {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      await ended;
    },
  };
}
