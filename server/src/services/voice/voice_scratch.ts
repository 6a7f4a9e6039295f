import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Recordings go to the engine through files in scratch folders named after the server's process,
 * each with a note of the engine's process group. A server killed mid-transcription leaves both
 * behind; the next start removes them and stops the engine.
 */
const PREFIX = 'kaveno-voice-';
const ENGINE_NOTE = 'engine';

/** A private scratch folder of this process (mkdtemp makes it 0700). */
export function scratchFolder(root = tmpdir()): Promise<string> {
  return mkdtemp(join(root, `${PREFIX}${process.pid}-`));
}

/** Notes the engine's group and command in its scratch folder. */
export function noteEngine(folder: string, group: number, command: string): void {
  writeFileSync(join(folder, ENGINE_NOTE), `${group}\n${command}`, { mode: 0o600 });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the group is still the engine that was noted: its leader runs the noted command and
 * leads its own group, so a process id used again by something else is left alone.
 */
function stillTheEngine(group: number, command: string): boolean {
  try {
    const stat = readFileSync(`/proc/${group}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const leadsGroup = Number(fields[2]) === group;
    const argv = readFileSync(`/proc/${group}/cmdline`, 'utf8').split('\0');
    return leadsGroup && argv.includes(command);
  } catch {
    return false;
  }
}

function stopNotedEngine(folder: string): void {
  const note = join(folder, ENGINE_NOTE);
  if (!existsSync(note)) return;
  const [group, command] = readFileSync(note, 'utf8').split('\n');
  const pid = Number(group);
  if (!Number.isInteger(pid) || pid <= 1 || !command) return;
  if (!stillTheEngine(pid, command)) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
}

/**
 * Clears what a killed server left: folders of a process that no longer runs, or of this very
 * process id from before a restart (in a container it is often the same). Folders of another
 * server still running on this machine are its own, and stay.
 */
export function sweepVoiceScratch(root = tmpdir()): number {
  let swept = 0;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith(PREFIX)) continue;
    const owner = Number(/^kaveno-voice-(\d+)-/.exec(entry.name)?.[1]);
    if (Number.isInteger(owner) && owner !== process.pid && alive(owner)) continue;
    const folder = join(root, entry.name);
    stopNotedEngine(folder);
    rmSync(folder, { recursive: true, force: true });
    swept++;
  }
  return swept;
}
