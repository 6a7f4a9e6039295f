import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { multipartBody } from './testing/page_browser';
import { wavFile } from './testing/voice';

const cli = join(import.meta.dirname, 'cli.ts');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kaveno-cli-speech-'));
  dirs.push(dir);
  return dir;
}

/** Starts the server and resolves with what it printed once it has said everything. */
function startPrinting(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, 'start', '--port', '0', '--data', dataDir(), ...args],
    { env },
  );
  return new Promise<{ lines: string; stop: () => void }>((resolve, reject) => {
    let lines = '';
    child.stdout.on('data', (chunk: Buffer) => {
      lines += chunk.toString();
      if (lines.includes('Speech engine')) resolve({ lines, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function voiceStatus(url: string, email: string, password: string) {
  const login = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, code: '' }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const authorization = `Bearer ${accessToken}`;
  await fetch(`${url}/api/v1/items/settings`, {
    method: 'POST',
    headers: { authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ cloudVoiceConsent: true }),
  });
  const upload = multipartBody(
    { text: '' },
    { name: 'audio', filename: 'expense.wav', content: wavFile(Buffer.alloc(3200)) },
  );
  const answer = await fetch(`${url}/api/v1/voice`, {
    method: 'POST',
    headers: {
      authorization,
      'Content-Type': `multipart/form-data; boundary=${upload.boundary}`,
    },
    body: upload.body,
  });
  return { status: answer.status, body: await answer.json() };
}

// An empty directory as the whole path: no speech engine on it.
const bareEnv = { ...process.env, PATH: dataDir() };

// Each case starts a server process; on a busy machine that takes a while.
describe('the speech engine at start', { timeout: 60_000 }, () => {
  it.each([
    [
      'switched off on the command line',
      ['--speech-engine', 'none'],
      process.env,
      /Speech engine: none/,
    ],
    [
      'switched off in the environment',
      [],
      { ...process.env, KAVENO_SPEECH_ENGINE: 'none' },
      /Speech engine: none/,
    ],
    [
      'not installed',
      [],
      bareEnv,
      /Speech engine: PocketSphinx is not installed.*apt-get install pocketsphinx pocketsphinx-en-us/,
    ],
  ])(
    '%s: says so, starts, and answers the voice endpoint with 503',
    async (_name, args, env, said) => {
      const { lines, stop } = await startPrinting(args, env);
      try {
        expect(lines).toMatch(said);
        const url = /Server URL: +(\S+)/.exec(lines)![1];
        const email = /Demo e-mail: +(\S+)/.exec(lines)![1];
        const password = /Demo password: +(\S+)/.exec(lines)![1];
        const answer = await voiceStatus(url, email, password);
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({
          message:
            'This server has no speech engine installed, so it cannot transcribe recordings.',
        });
      } finally {
        stop();
      }
    },
  );

  it('refuses an unknown engine before starting', async () => {
    const run = promisify(execFile);
    const failure = await run(process.execPath, [
      '--import',
      'tsx',
      cli,
      'start',
      '--port',
      '0',
      '--data',
      dataDir(),
      '--speech-engine',
      'whisper',
    ]).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({
      code: 1,
      stderr: 'Unknown speech engine "whisper"; use one of: pocketsphinx, none.\n',
    });
  });
});
