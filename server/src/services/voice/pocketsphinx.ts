import { accessSync, constants, existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { runEngine } from './engine_run';
import type { Transcriber } from './transcriber';
import { noteEngine, scratchFolder } from './voice_scratch';
import { VOICE_SAMPLE_RATE, wavSamples } from './wav';

/** Where Debian's pocketsphinx-en-us puts the US English model. */
export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const BINARY = 'pocketsphinx_continuous';

/** A transcript of a minute's speech is a few hundred bytes. */
const MAX_OUTPUT_BYTES = 64 * 1024;

export interface PocketSphinxSetup {
  command: string;
  modelDir: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The installed engine and model, or null when either is missing. */
export function findPocketSphinx(
  path = process.env.PATH ?? '',
  modelDir = POCKETSPHINX_MODEL_DIR,
): PocketSphinxSetup | null {
  const command = path
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, BINARY))
    .find(executable);
  const model = ['en-us', 'en-us.lm.bin', 'cmudict-en-us.dict'].every((name) =>
    existsSync(join(modelDir, name)),
  );
  return command !== undefined && model ? { command, modelDir } : null;
}

/**
 * PocketSphinx's command-line recogniser. It opens its input by name, which a socket pair (what
 * Node gives a child as stdin) cannot be, so the samples go through a file in a directory only
 * this server's user can enter, removed as soon as the engine stops.
 */
export class PocketSphinx implements Transcriber {
  readonly name = 'PocketSphinx';

  constructor(private readonly setup: PocketSphinxSetup) {}

  async transcribe(wav: Uint8Array, signal: AbortSignal): Promise<string> {
    const samples = wavSamples(wav);
    if (samples.length === 0) return '';
    const { command } = this.setup;
    const dir = await scratchFolder();
    try {
      // A name without ".wav" is read as raw samples of the given rate.
      const input = join(dir, 'recording.raw');
      await writeFile(input, samples, { mode: 0o600 });
      return transcriptOf(
        await runEngine({
          command,
          args: this.args(input),
          signal,
          maxOutputBytes: MAX_OUTPUT_BYTES,
          started: (group) => noteEngine(dir, group, command),
        }),
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  private args(input: string): string[] {
    const { modelDir } = this.setup;
    return [
      '-infile',
      input,
      '-logfn',
      '/dev/null',
      '-samprate',
      String(VOICE_SAMPLE_RATE),
      '-hmm',
      join(modelDir, 'en-us'),
      '-lm',
      join(modelDir, 'en-us.lm.bin'),
      '-dict',
      join(modelDir, 'cmudict-en-us.dict'),
    ];
  }
}

/** The engine prints one line per stretch of speech between pauses. */
function transcriptOf(printed: string): string {
  return printed
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' ');
}
