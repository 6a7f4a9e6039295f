/*
 * Runs the command line as real child processes and checks what they print and whether the printed
 * credentials sign in. `command` waits for a command that ends by itself, while `startPrinting`
 * leaves a server running until `stop` is called. All runs share one data directory, so order
 * matters: the demo account is made only while there are no users, and the first test must
 * therefore run before the second adds one.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from './lib/totp';

const cli = join(import.meta.dirname, 'cli.ts');
const run = promisify(execFile);
let dataDir = '';

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kaveno-cli-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function command(...args: string[]) {
  // A non-zero exit rejects, with the command's stderr in the error message; that is how a test
  // can match the text of a refusal.
  return run(process.execPath, ['--import', 'tsx', cli, ...args, '--data', dataDir]);
}

/** Starts the server and resolves with what it printed once it is listening. */
function startPrinting(): Promise<{ lines: string; stop: () => void }> {
  const child = spawn(process.execPath, [
    '--import',
    'tsx',
    cli,
    'start',
    '--port',
    '0',
    '--data',
    dataDir,
  ]);
  return new Promise((resolve, reject) => {
    let lines = '';
    child.stdout.on('data', (chunk: Buffer) => {
      lines += chunk.toString();
      // This line follows the URL and e-mail lines and starts the same way on first and later
      // runs, so it marks the point where all three can be read.
      if (lines.includes('Demo password')) resolve({ lines, stop: () => child.kill('SIGTERM') });
    });
    // Fails the test when the server dies before it is ready. After `resolve` the rejection has no
    // effect, so `stop` does not trigger it.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function signIn(url: string, email: string, password: string, code = '') {
  const response = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, code }),
  });
  return response.status;
}

describe('command line', () => {
  it('starts with a demo account whose printed credentials sign in', async () => {
    const { lines, stop } = await startPrinting();
    try {
      const url = /Server URL: +(\S+)/.exec(lines)![1];
      const email = /Demo e-mail: +(\S+)/.exec(lines)![1];
      const password = /Demo password: +(\S+)/.exec(lines)![1];
      expect(await signIn(url, email, password)).toBe(200);
    } finally {
      stop();
    }
    const second = await startPrinting();
    second.stop();
    expect(second.lines).toContain('shown on the first run only');
  });

  it('adds, confirms and signs out a user with an authenticator', async () => {
    const added = await command('add-user', '--email', 'cli@example.test', '--totp');
    const password = /Password: (\S+)/.exec(added.stdout)![1];
    const uri = new URL(/Authenticator: (\S+)/.exec(added.stdout)![1]);
    const secret = uri.searchParams.get('secret')!;
    await expect(command('add-user', '--email', 'CLI@example.test')).rejects.toThrow(/exists/);

    // The server stays up while the commands below change the same data from other processes, so
    // it has to notice each change without a restart.
    const { lines, stop } = await startPrinting();
    const url = /Server URL: +(\S+)/.exec(lines)![1];
    try {
      // The password and code are right; the sign-in is refused because the account is not
      // confirmed yet.
      expect(await signIn(url, 'cli@example.test', password, totpCode(secret, Date.now()))).toBe(
        401,
      );
      expect((await command('confirm', '--email', 'cli@example.test')).stdout).toContain(
        'confirmed',
      );
      expect(await signIn(url, 'cli@example.test', password, totpCode(secret, Date.now()))).toBe(
        200,
      );
      const revoked = await command('revoke-tokens', '--email', 'cli@example.test');
      // The one token comes from the single successful sign-in above. Once it is revoked, the
      // password change finds 0 left to end.
      expect(revoked.stdout).toContain('1 sign-in token(s) revoked, 0 web session(s) ended.');
      const changed = await command('set-password', '--email', 'cli@example.test');
      expect(changed.stdout).toContain('Password changed; 0 sign-in token(s) and 0 web session(s)');
      const fresh = /Password: (\S+)/.exec(changed.stdout)![1];
      expect(fresh).not.toBe(password);
    } finally {
      stop();
    }
  });
});
