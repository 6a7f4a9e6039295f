import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Recordings go to the engine through files in scratch folders named after the server's process,
 * each with a note of the engine's process group. A server killed mid-transcription leaves both
 * behind; the next start removes them and stops the engine.
 */
const PREFIX = 'kaveno-voice-scratch-';
/** Exactly the names `scratchFolder` makes: anything else in the folder is somebody else's. */
const SCRATCH_NAME = /^kaveno-voice-scratch-(\d+)-[A-Za-z0-9]{6}$/;
const ENGINE_NOTE = 'engine';
/** When this process started: its own folders from after that belong to a server still running. */
const PROCESS_STARTED_MS = Date.now() - process.uptime() * 1000;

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
 * server still running on this machine are its own, and stay; so does every folder of another
 * name, even one that shares the prefix.
 */
export function sweepVoiceScratch(root = tmpdir(), startedMs = PROCESS_STARTED_MS): number {
  let swept = 0;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const name = SCRATCH_NAME.exec(entry.name);
    if (!entry.isDirectory() || name === null) continue;
    const owner = Number(name[1]);
    if (owner !== process.pid && alive(owner)) continue;
    const folder = join(root, entry.name);
    // Another server in this same process (tests start several) is still using its folders.
    if (owner === process.pid && statSync(folder).ctimeMs >= startedMs) continue;
    stopNotedEngine(folder);
    rmSync(folder, { recursive: true, force: true });
    swept++;
  }
  return swept;
}
