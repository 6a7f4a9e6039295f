import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ends, fakeEngine, running, startedEngine } from '../../testing/voice';
import { noteEngine, scratchFolder, sweepVoiceScratch } from './voice_scratch';

let root = '';
const cleanups: (() => void)[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kaveno-scratch-root-'));
});
afterEach(() => {
  cleanups.splice(0).forEach((cleanup) => cleanup());
  rmSync(root, { recursive: true, force: true });
});

/** An engine left running as a killed server leaves it: a group of its own, with a helper. */
async function orphanedEngine() {
  const engine = fakeEngine('sleep 600 &\necho $! > "$(dirname "$0")/pid"\nwait', '/bin/sh');
  const child = spawn(engine.command, [], { detached: true, stdio: 'ignore' });
  const helper = await startedEngine(engine.dir);
  cleanups.push(() => {
    for (const pid of [child.pid!, helper]) if (running(pid)) process.kill(pid, 'SIGKILL');
    engine.remove();
  });
  return { command: engine.command, group: child.pid!, helper };
}

function folder(owner: number, name = 'abc123'): string {
  const path = join(root, `kaveno-voice-scratch-${owner}-${name}`);
  mkdirSync(path, { mode: 0o700 });
  writeFileSync(join(path, 'recording.raw'), 'spoken words');
  return path;
}

describe('clearing what a killed server left of its transcriptions', () => {
  it('stops the noted engine with its helpers and removes the recording', async () => {
    const engine = await orphanedEngine();
    // The same process id as a server from before a restart, as in a container.
    const left = folder(process.pid);
    noteEngine(left, engine.group, engine.command);
    expect(sweepVoiceScratch(root, Date.now() + 1000)).toBe(1);
    expect(existsSync(left)).toBe(false);
    expect([await ends(engine.group), await ends(engine.helper)]).toEqual([true, true]);
  });

  it('keeps the folders of another server still running, in this process or another', () => {
    const other = folder(process.ppid);
    const sameProcess = folder(process.pid, 'xyz789');
    expect(sweepVoiceScratch(root)).toBe(0);
    expect([readdirSync(other), readdirSync(sameProcess)]).toEqual([
      ['recording.raw'],
      ['recording.raw'],
    ]);
  });

  it('leaves folders it did not make, even ones that share its prefix', async () => {
    const dead = spawn('/bin/true');
    await new Promise((resolve) => dead.on('exit', resolve));
    const kept = [
      'kaveno-voice-scratch-notes',
      `kaveno-voice-${dead.pid}-abc123`,
      'kaveno-voice-tmp',
    ];
    for (const name of kept) mkdirSync(join(root, name));
    expect(sweepVoiceScratch(root, Date.now() + 1000)).toBe(0);
    expect(kept.every((name) => existsSync(join(root, name)))).toBe(true);
  });

  it('removes a dead server’s folder but leaves a process that took the noted id since', async () => {
    const stranger = await orphanedEngine();
    const dead = spawn('/bin/true');
    await new Promise((resolve) => dead.on('exit', resolve));
    const left = folder(dead.pid!);
    noteEngine(left, stranger.group, '/some/other/engine');
    expect(sweepVoiceScratch(root)).toBe(1);
    expect(existsSync(left)).toBe(false);
    expect(running(stranger.group)).toBe(true);
  });

  it('makes this process’s folders private and named after it', async () => {
    const made = await scratchFolder(root);
    cleanups.push(() => rmSync(made, { recursive: true, force: true }));
    expect(made.startsWith(join(root, `kaveno-voice-scratch-${process.pid}-`))).toBe(true);
    expect(statSync(made).mode & 0o777).toBe(0o700);
  });
});
