import { describe, expect, it } from 'vitest';
import {
  fromBase64,
  RECORDING_LIMIT,
  RecordingBuffer,
  toBase64,
  wavFile,
  wavHeader,
} from './voice_file';
import { pcmLevel } from '../lib/pcm_level';

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

describe('WAV header', () => {
  it.each([0, 1, 2, 32_000, RECORDING_LIMIT, RECORDING_LIMIT + 3_200])(
    'describes %i bytes of 16 kHz mono 16-bit PCM',
    (length) => {
      const header = wavHeader(length);
      const view = new DataView(header.buffer);
      expect(header.length).toBe(44);
      expect([ascii(header, 0), ascii(header, 8), ascii(header, 12), ascii(header, 36)]).toEqual([
        'RIFF',
        'WAVE',
        'fmt ',
        'data',
      ]);
      expect(view.getUint32(4, true)).toBe(length + 36);
      expect(view.getUint32(40, true)).toBe(length);
      // The constants, whatever the length.
      expect([
        view.getUint32(16, true),
        view.getUint16(20, true),
        view.getUint16(22, true),
        view.getUint32(24, true),
        view.getUint32(28, true),
        view.getUint16(32, true),
        view.getUint16(34, true),
      ]).toEqual([16, 1, 1, 16_000, 32_000, 2, 16]);
    },
  );

  it('is the exact canonical byte layout for an empty recording', () => {
    expect(Buffer.from(wavHeader(0)).toString('hex')).toBe(
      '52494646' +
        '24000000' +
        '57415645' +
        '666d7420' +
        '10000000' +
        '0100' +
        '0100' +
        '803e0000' +
        '007d0000' +
        '0200' +
        '1000' +
        '64617461' +
        '00000000',
    );
  });

  it.each([-1, 1.5, 0xffff_ffff])('refuses a data length of %s', (length) => {
    expect(() => wavHeader(length)).toThrow(RangeError);
  });

  it('puts the samples after the header unchanged', () => {
    const pcm = Uint8Array.from([1, 2, 3, 250, 255]);
    const file = wavFile(pcm);
    expect(file.length).toBe(49);
    expect([...file.subarray(44)]).toEqual([...pcm]);
    expect(new DataView(file.buffer).getUint32(40, true)).toBe(5);
  });
});

describe('recording buffer', () => {
  const chunk = (length: number, fill: number) => new Uint8Array(length).fill(fill);

  it('keeps the chunk that crosses the limit and drops every later one', () => {
    const buffer = new RecordingBuffer();
    for (let i = 1; i <= 5; i += 1) buffer.add(chunk(600_000, i));
    // 1.8 MB held is under the limit, so the fourth chunk goes in whole; the fifth does not.
    expect(buffer.length).toBe(2_400_000);
    const bytes = buffer.bytes();
    expect([bytes[0], bytes[1_800_000], bytes[2_399_999]]).toEqual([1, 4, 4]);
    expect(wavFile(bytes).length).toBe(2_400_044);
  });

  it('drops a chunk once exactly the limit is held', () => {
    const buffer = new RecordingBuffer(10);
    buffer.add(chunk(4, 1));
    buffer.add(chunk(6, 2));
    buffer.add(chunk(1, 3));
    expect([...buffer.bytes()]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 2, 2]);
  });

  it('copies what it keeps, since a recorder may reuse the memory of a chunk', () => {
    const buffer = new RecordingBuffer();
    const reused = chunk(4, 7);
    buffer.add(reused);
    reused.fill(0);
    buffer.add(reused);
    expect([...buffer.bytes()]).toEqual([7, 7, 7, 7, 0, 0, 0, 0]);
  });

  it('holds nothing before the first chunk', () => {
    expect(new RecordingBuffer().bytes()).toEqual(new Uint8Array());
  });
});

describe('Base64 of a recording', () => {
  it.each([0, 1, 2, 3, 100_001])('round-trips %i bytes with padding', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(fromBase64(text)!).equals(bytes)).toBe(true);
  });

  it.each(['abc', 'a-b_', 'QUJD\n', 'QQ=A'])('reads %j as no recording', (text) => {
    expect(fromBase64(text)).toBeNull();
  });
});

describe('level of a chunk', () => {
  const samples = (...values: number[]) => {
    const bytes = new Uint8Array(values.length * 2);
    values.forEach((value, i) => new DataView(bytes.buffer).setInt16(i * 2, value, true));
    return bytes;
  };
  it.each([
    [samples(0, 0), 0],
    [samples(100, -32_768), 1],
    [samples(16_384, -200), 16_384 / 32_767],
    [new Uint8Array([0xff]), 0],
  ])('reads the peak of little-endian samples', (chunk, level) => {
    expect(pcmLevel(chunk)).toBeCloseTo(level, 6);
  });
});
