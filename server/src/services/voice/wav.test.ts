import { describe, expect, it } from 'vitest';
import { chunk, wavFile } from '../../testing/voice';
import { VoiceRefused } from './refusal';
import { wavRefusals, wavSamples } from './wav';

const samples = Buffer.from([1, 2, 3, 4, 5, 6]);
const fmt = (fields: { format?: number; channels?: number; rate?: number; bits?: number }) => {
  const { format = 1, channels = 1, rate = 16_000, bits = 16 } = fields;
  const body = Buffer.alloc(16);
  body.writeUInt16LE(format, 0);
  body.writeUInt16LE(channels, 2);
  body.writeUInt32LE(rate, 4);
  body.writeUInt32LE((rate * channels * bits) / 8, 8);
  body.writeUInt16LE((channels * bits) / 8, 12);
  body.writeUInt16LE(bits, 14);
  return chunk('fmt ', body);
};
const riff = (...chunks: Buffer[]) => {
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(4 + chunks.reduce((sum, c) => sum + c.length, 0), 4);
  head.write('WAVE', 8, 'ascii');
  return Buffer.concat([head, ...chunks]);
};

function refusalOf(wav: Uint8Array): string | null {
  try {
    wavSamples(wav);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(VoiceRefused);
    expect((error as VoiceRefused).status).toBe(400);
    return (error as Error).message;
  }
}

describe('the WAV check', () => {
  it.each([
    ['the app’s own 44-byte header', wavFile(samples), null],
    ['a header with no samples (Finish pressed at once)', wavFile(Buffer.alloc(0)), null],
    [
      'a list chunk before the samples',
      riff(fmt({}), chunk('LIST', Buffer.from('INFOx')), chunk('data', samples)),
      null,
    ],
    ['trailing bytes after the samples', Buffer.concat([wavFile(samples), Buffer.alloc(9)]), null],
    ['empty', Buffer.alloc(0), wavRefusals.notWav],
    ['noise', Buffer.from('not a recording at all, just text'), wavRefusals.notWav],
    ['RIFF of another kind', Buffer.from('RIFF\x04\x00\x00\x00AVI '), wavRefusals.notWav],
    ['stereo', wavFile(samples, { channels: 2 }), wavRefusals.notMono],
    ['44.1 kHz', wavFile(samples, { rate: 44_100 }), wavRefusals.wrongRate],
    ['8 kHz', wavFile(samples, { rate: 8_000 }), wavRefusals.wrongRate],
    ['8-bit', wavFile(samples, { bits: 8 }), wavRefusals.not16Bit],
    ['32-bit float', wavFile(samples, { format: 3, bits: 32 }), wavRefusals.notPcm],
    ['cut inside the format chunk', wavFile(samples).subarray(0, 30), wavRefusals.truncated],
    ['cut before the data chunk', wavFile(samples).subarray(0, 36), wavRefusals.truncated],
    ['cut inside the data chunk’s head', wavFile(samples).subarray(0, 40), wavRefusals.truncated],
    [
      'a format chunk shorter than 16 bytes',
      riff(chunk('fmt ', Buffer.alloc(14)), chunk('data', samples)),
      wavRefusals.truncated,
    ],
    ['samples before the format', riff(chunk('data', samples), fmt({})), wavRefusals.truncated],
    [
      'more samples claimed than sent',
      wavFile(samples, { dataLength: 1_000 }),
      wavRefusals.dataTooLong,
    ],
    [
      'a claimed length that overflows',
      wavFile(samples, { dataLength: 0xffffffff }),
      wavRefusals.dataTooLong,
    ],
  ])('%s', (_name, wav, refusal) => {
    expect(refusalOf(wav)).toBe(refusal);
  });

  it('gives exactly the samples, and drops a stray odd byte', () => {
    expect(Buffer.from(wavSamples(wavFile(samples)))).toEqual(samples);
    const listed = riff(fmt({}), chunk('LIST', Buffer.from('abc')), chunk('data', samples));
    expect(Buffer.from(wavSamples(listed))).toEqual(samples);
    const odd = wavFile(Buffer.from([1, 2, 3]));
    expect(Buffer.from(wavSamples(odd))).toEqual(Buffer.from([1, 2]));
  });
});
