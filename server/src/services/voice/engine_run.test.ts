import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeEngine, running } from '../../testing/voice';
import { engineFailedText, runEngine } from './engine_run';
import { VoiceRefused } from './refusal';

const engines: { remove(): void }[] = [];
afterEach(() => engines.splice(0).forEach((engine) => engine.remove()));

function engine(script: string) {
  const made = fakeEngine(script);
  engines.push(made);
  return made;
}

const run = (command: string, extra: { input?: Uint8Array; signal?: AbortSignal } = {}) =>
  runEngine({
    command,
    args: ['one arg; with $(shell) marks', 'two'],
    signal: extra.signal ?? new AbortController().signal,
    maxOutputBytes: 1024,
    input: extra.input,
  });

/** Waits, a bounded number of times, for the fake engine to write its process id. */
async function pidOf(dir: string): Promise<number> {
  for (let tries = 0; tries < 100; tries++) {
    try {
      return Number(readFileSync(join(dir, 'pid'), 'utf8'));
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  throw new Error('the fake engine never started');
}

async function gone(pid: number): Promise<boolean> {
  for (let tries = 0; tries < 100 && running(pid); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return !running(pid);
}

const HANG = `require('fs').writeFileSync(__dirname + '/pid', String(process.pid)); setInterval(() => {}, 1000);`;

describe('running a speech engine', () => {
  it('hands over the arguments as they are and the input, and gives back what it printed', async () => {
    const echo = engine(
      `let got = 0; process.stdin.on('data', (c) => (got += c.length)); process.stdin.on('end', () => console.log(JSON.stringify([process.argv.slice(2), got])));`,
    );
    const printed = await run(echo.command, { input: new Uint8Array(5000) });
    expect(JSON.parse(printed)).toEqual([['one arg; with $(shell) marks', 'two'], 5000]);
  });

  it.each([
    ['stops with a failure status', 'process.exit(3)'],
    ['is killed by a signal', "process.kill(process.pid, 'SIGSEGV')"],
    [
      'prints more than a transcript can be',
      "process.stdout.write('x'.repeat(100000)); setInterval(() => {}, 1000)",
    ],
  ])('fails with a clear text when the engine %s', async (_name, script) => {
    const failing = engine(script);
    await expect(run(failing.command)).rejects.toEqual(new VoiceRefused(502, engineFailedText));
  });

  it('fails with a clear text when the engine cannot be started', async () => {
    await expect(run('/nonexistent/engine')).rejects.toEqual(
      new VoiceRefused(502, engineFailedText),
    );
  });

  it('kills the engine when the signal aborts, and fails with its reason', async () => {
    const hanging = engine(HANG);
    const stop = new AbortController();
    const result = run(hanging.command, { signal: stop.signal });
    const pid = await pidOf(hanging.dir);
    expect(running(pid)).toBe(true);
    const reason = new VoiceRefused(504, 'too slow');
    stop.abort(reason);
    await expect(result).rejects.toBe(reason);
    expect(await gone(pid)).toBe(true);
  });

  it('kills an engine that floods its output', async () => {
    const flooding = engine(
      `${HANG} setInterval(() => process.stdout.write('y'.repeat(4096)), 5);`,
    );
    const result = run(flooding.command);
    const pid = await pidOf(flooding.dir);
    await expect(result).rejects.toBeInstanceOf(VoiceRefused);
    expect(await gone(pid)).toBe(true);
  });
});
