import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';

const run = promisify(execFile);

export interface WavLayout {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  /** The data length the header claims; the samples' count unless given. */
  dataLength?: number;
}

export const APP_LAYOUT: WavLayout = { format: 1, channels: 1, rate: 16_000, bits: 16 };

/** A canonical 44-byte header with the given layout, followed by the samples. */
export function wavFile(samples: Uint8Array, layout: Partial<WavLayout> = {}): Buffer {
  const { format, channels, rate, bits, dataLength } = { ...APP_LAYOUT, ...layout };
  const header = Buffer.alloc(44);
  const length = dataLength ?? samples.length;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(Math.min(length + 36, 0xffffffff), 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(format, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE((rate * channels * bits) / 8, 28);
  header.writeUInt16LE((channels * bits) / 8, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(length, 40);
  return Buffer.concat([header, samples]);
}

/** A chunk of the given tag and body, padded to an even length. */
export function chunk(tag: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.write(tag, 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

/** The programs on PATH among these names that are missing. */
export function missingPrograms(...names: string[]): string[] {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return names.filter((name) => !dirs.some((dir) => existsSync(join(dir, name))));
}

/**
 * Speech made by espeak-ng, resampled by sox to what the app records: 16 kHz, mono, 16-bit,
 * with half a second of silence around it; the same text gives the same bytes.
 */
export async function spokenWav(text: string, wordsPerMinute = 130): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'kaveno-espeak-'));
  try {
    const spoken = join(dir, 'spoken.wav');
    const recorded = join(dir, 'recorded.wav');
    await run('espeak-ng', ['-v', 'en-us', '-s', String(wordsPerMinute), '-w', spoken, text]);
    // -D: no dither, whose random noise would make every recording, and its transcript, differ.
    await run('sox', [
      '-D',
      spoken,
      '-r',
      '16000',
      '-c',
      '1',
      '-b',
      '16',
      '-e',
      'signed-integer',
      recorded,
      'pad',
      '0.5',
      '0.5',
    ]);
    return readFileSync(recorded);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A stand-in engine: an executable script (Node unless told) in a directory of its own. */
export function fakeEngine(
  script: string,
  interpreter = process.execPath,
): { command: string; dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kaveno-engine-'));
  const command = join(dir, 'engine');
  writeFileSync(command, `#!${interpreter}\n${script}\n`);
  chmodSync(command, 0o700);
  return { command, dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * An engine that never ends and writes its process id to "pid" beside itself; a shell starts
 * at once even on a busy machine, and exec keeps the id.
 */
export function hangingEngine() {
  return fakeEngine('echo $$ > "$(dirname "$0")/pid"\nexec sleep 600', '/bin/sh');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The id a fake engine wrote to "pid" in its directory, waited for a bounded time. */
export async function startedEngine(dir: string): Promise<number> {
  for (let tries = 0; tries < 250; tries++) {
    try {
      const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
      if (pid > 0) return pid;
    } catch {
      // not yet written
    }
    await pause(20);
  }
  throw new Error('the fake engine never started');
}

/** Whether the process ends within a bounded time. */
export async function ends(pid: number): Promise<boolean> {
  for (let tries = 0; tries < 250 && running(pid); tries++) await pause(20);
  return !running(pid);
}

/** Whether a process of this id still runs. */
export function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
