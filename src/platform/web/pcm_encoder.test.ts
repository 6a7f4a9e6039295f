import { describe, expect, it } from 'vitest';
import { PcmEncoder } from './pcm_encoder';

const int16 = (chunks: Uint8Array[]) =>
  chunks.flatMap((chunk) => {
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    return Array.from({ length: chunk.length / 2 }, (_, i) => view.getInt16(i * 2, true));
  });

function run(encoder: PcmEncoder, blocks: Float32Array[]): Uint8Array[] {
  const chunks = blocks.flatMap((block) => encoder.push(block));
  const rest = encoder.flush();
  return rest ? [...chunks, rest] : chunks;
}

describe('PCM encoder', () => {
  it('writes 16-bit little-endian samples, clamped to full scale', () => {
    const encoder = new PcmEncoder(16_000, 16_000, 8);
    const chunks = run(encoder, [Float32Array.from([0, 0.5, -0.5, 1, -1, 2, -2, 1 / 32_767])]);
    expect(chunks).toHaveLength(1);
    expect(int16(chunks)).toEqual([0, 16_384, -16_384, 32_767, -32_768, 32_767, -32_768, 1]);
    expect([...chunks[0].subarray(2, 4)]).toEqual([0x00, 0x40]);
  });

  it('cuts chunks of a fixed size across the graph’s 128-sample blocks', () => {
    const encoder = new PcmEncoder(16_000, 16_000, 100);
    const blocks = Array.from({ length: 3 }, () => new Float32Array(128));
    const full = blocks.flatMap((block) => encoder.push(block));
    expect(full.map((chunk) => chunk.length)).toEqual([200, 200, 200]);
    expect(encoder.flush()?.length).toBe(2 * 84);
    expect(encoder.flush()).toBeNull();
  });

  it.each([
    [48_000, 16_000],
    [44_100, 16_000],
    [8_000, 16_000],
  ])('turns one second at %i Hz into one second at %i Hz', (input, output) => {
    const encoder = new PcmEncoder(input, output, 1_600);
    const blocks = Array.from({ length: Math.ceil(input / 128) }, () =>
      new Float32Array(128).fill(0.25),
    );
    const samples = int16(run(encoder, blocks)).length;
    expect(Math.abs(samples - output)).toBeLessThanOrEqual(Math.ceil((output / input) * 128));
  });

  it('averages each window when lowering the rate, so a tone above the new limit fades', () => {
    const encoder = new PcmEncoder(48_000, 16_000, 4);
    // 24 kHz at 48 kHz: +1, -1, +1 … averages towards zero in windows of three.
    const tone = Float32Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 0.6 : -0.6));
    const steady = Float32Array.from({ length: 6 }, () => 0.3);
    const out = int16(run(encoder, [tone, steady]));
    expect(out.slice(0, 4).every((s) => Math.abs(s) <= 0.21 * 32_768)).toBe(true);
    expect(out.slice(4)).toEqual([9_830, 9_830]);
  });

  it('interpolates between neighbours when raising the rate', () => {
    const encoder = new PcmEncoder(8_000, 16_000, 16);
    expect(int16(run(encoder, [Float32Array.from([0, 0.5, 1])]))).toEqual([
      0, 8_192, 16_384, 24_575, 32_767,
    ]);
  });

  it.each([
    [0, 16_000, 10],
    [16_000, 0, 10],
    [16_000, 16_000, 0],
  ])('refuses rates %i → %i with chunks of %i', (input, output, chunk) => {
    expect(() => new PcmEncoder(input, output, chunk)).toThrow(RangeError);
  });
});
