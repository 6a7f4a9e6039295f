import { afterEach, describe, expect, it } from 'vitest';
import { ends, fakeEngine, hangingEngine, running, startedEngine } from '../../testing/voice';
import { engineFailedText, runEngine } from './engine_run';
import { VoiceRefused } from './refusal';

const engines: { remove(): void }[] = [];
afterEach(() => engines.splice(0).forEach((engine) => engine.remove()));

function engine(script: string, interpreter?: string) {
  const made = fakeEngine(script, interpreter);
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
    const hanging = hangingEngine();
    engines.push(hanging);
    const stop = new AbortController();
    const result = run(hanging.command, { signal: stop.signal });
    const pid = await startedEngine(hanging.dir);
    expect(running(pid)).toBe(true);
    const reason = new VoiceRefused(504, 'too slow');
    stop.abort(reason);
    await expect(result).rejects.toBe(reason);
    expect(await ends(pid)).toBe(true);
  });

  it('kills what the engine started along with it', async () => {
    const parent = engine('sleep 600 &\necho $! > "$(dirname "$0")/pid"\nwait', '/bin/sh');
    const stop = new AbortController();
    const result = run(parent.command, { signal: stop.signal }).catch((error: unknown) => error);
    const helper = await startedEngine(parent.dir);
    stop.abort(new VoiceRefused(504, 'too slow'));
    expect(await result).toEqual(new VoiceRefused(504, 'too slow'));
    expect(await ends(helper)).toBe(true);
  });

  it('kills an engine that floods its output', async () => {
    const flooding = engine('echo $$ > "$(dirname "$0")/pid"\nexec yes', '/bin/sh');
    // Caught at once: the cap may be passed before the process id is read.
    const result = run(flooding.command).catch((error: unknown) => error);
    const pid = await startedEngine(flooding.dir);
    expect(await result).toEqual(new VoiceRefused(502, engineFailedText));
    expect(await ends(pid)).toBe(true);
  });
});
