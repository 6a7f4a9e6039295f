import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeEngine, wavFile } from '../../testing/voice';
import { findPocketSphinx, PocketSphinx } from './pocketsphinx';
import { VoiceRefused } from './refusal';
import { wavRefusals } from './wav';

// Tells what it was given in seen.json, then prints two stretches of speech and a blank line.
const recorder = fakeEngine(`
const fs = require('fs');
const args = process.argv.slice(2);
const input = args[args.indexOf('-infile') + 1];
const stat = fs.statSync(input);
fs.writeFileSync(__dirname + '/seen.json', JSON.stringify({
  args, input, size: stat.size, mode: stat.mode & 0o777, first: fs.readFileSync(input)[0],
}));
process.stdout.write('twenty five pounds\\n\\n  at the pharmacy \\n');
`);
afterAll(() => recorder.remove());

const never = { command: '/nonexistent/pocketsphinx_continuous', modelDir: '/nonexistent' };
const signal = new AbortController().signal;

describe('the PocketSphinx engine', () => {
  it('hands over the samples in a private file, removed afterwards, and joins the lines', async () => {
    const engine = new PocketSphinx({ command: recorder.command, modelDir: '/models/en-us' });
    const samples = Buffer.alloc(3200, 9);
    expect(await engine.transcribe(wavFile(samples), signal)).toBe(
      'twenty five pounds at the pharmacy',
    );
    const seen = JSON.parse(readFileSync(join(recorder.dir, 'seen.json'), 'utf8'));
    // The samples alone, without the header.
    expect(seen).toMatchObject({ size: 3200, mode: 0o600, first: 9 });
    expect(seen.args).toEqual(
      expect.arrayContaining(['-samprate', '16000', '-hmm', '/models/en-us/en-us']),
    );
    expect(existsSync(seen.input)).toBe(false);
  });

  it('gives an empty transcript for a recording without samples, without starting', async () => {
    expect(await new PocketSphinx(never).transcribe(wavFile(Buffer.alloc(0)), signal)).toBe('');
  });

  it('refuses a recording of another layout before starting', async () => {
    const stereo = wavFile(Buffer.alloc(64), { channels: 2 });
    await expect(new PocketSphinx(never).transcribe(stereo, signal)).rejects.toEqual(
      new VoiceRefused(400, wavRefusals.notMono),
    );
  });

  it('is found only with an executable program and the whole model', () => {
    const root = recorder.dir;
    const bin = join(root, 'bin');
    const model = join(root, 'model');
    mkdirSync(bin);
    mkdirSync(join(model, 'en-us'), { recursive: true });
    writeFileSync(join(model, 'en-us.lm.bin'), '');
    const program = join(bin, 'pocketsphinx_continuous');
    writeFileSync(program, '');
    expect(findPocketSphinx(`/nowhere:${bin}`, model)).toBeNull();
    writeFileSync(join(model, 'cmudict-en-us.dict'), '');
    expect(findPocketSphinx(`/nowhere:${bin}`, model)).toBeNull();
    chmodSync(program, 0o755);
    expect(findPocketSphinx(`/nowhere:${bin}`, model)).toEqual({
      command: program,
      modelDir: model,
    });
    expect(findPocketSphinx('/nowhere', model)).toBeNull();
  });
});
