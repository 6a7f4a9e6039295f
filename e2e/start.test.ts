import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';

/** Starts the server command the way `npm start` does and reads what it prints. */
function startCommand(dataDir: string): Promise<{ child: ChildProcess; output: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'start',
      '--port',
      '0',
      '--data',
      dataDir,
      '--app',
      'dist',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up output: ${output}`)), 20_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      if (/Demo password:\s+\S+/.test(output)) {
        clearTimeout(timer);
        resolve({ child, output });
      }
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe('the start command', () => {
  let browser: Browser;
  let child: ChildProcess | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'kaveno-start-'));

  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    child?.kill();
    await browser?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('prints the address and demo credentials that sign in', async () => {
    const started = await startCommand(dataDir);
    child = started.child;
    const app = /App:\s+(\S+)/.exec(started.output)?.[1];
    const server = /Server URL:\s+(\S+)/.exec(started.output)?.[1];
    const email = /Demo e-mail:\s+(\S+)/.exec(started.output)?.[1];
    const password = /Demo password:\s+(\S+)/.exec(started.output)?.[1];
    assert.ok(app && server && email && password, started.output);

    const page = await browser.newPage();
    await page.goto(app);
    const field = (name: string) => page.locator(`md-outlined-text-field[name="${name}"] input`);
    await field('server').fill(server);
    await field('email').fill(email);
    await field('password').fill(password);
    await page.locator('md-filled-button.sign-in').click();
    await page.locator('md-navigation-bar').waitFor();
    assert.equal(await page.locator('p.message').count(), 0);
    await page.close();
  });
});
