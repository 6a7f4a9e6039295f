import { VoiceRefused } from './refusal';

/**
 * The largest upload taken: the app's 44-byte header, its 2,000,000-byte buffer and one more
 * recorder chunk (the chunk that crosses the limit is kept), with room for chunks of up to
 * about 150 KiB.
 */
export const MAX_VOICE_BYTES = 2_200_000;

/** The only layout the speech engines take: what the app records. */
export const VOICE_SAMPLE_RATE = 16_000;

export const wavRefusals = {
  notWav: 'The recording is not a WAV file.',
  truncated: 'The recording is cut off inside its WAV header.',
  notPcm: 'The recording must be uncompressed PCM audio.',
  notMono: 'The recording must be mono (one channel).',
  wrongRate: 'The recording must be sampled at 16,000 Hz.',
  not16Bit: 'The recording must have 16-bit samples.',
  dataTooLong: 'The recording is shorter than its WAV header says.',
} as const;

const ascii = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

function refuse(text: string): never {
  throw new VoiceRefused(400, text);
}

/**
 * Checks a RIFF/WAVE file for 16 kHz mono 16-bit PCM and returns its samples (a view, not a
 * copy). Chunks other than "fmt " and "data" are stepped over; "fmt " must come first.
 */
export function wavSamples(wav: Uint8Array): Uint8Array {
  if (wav.length < 12 || ascii(wav, 0) !== 'RIFF' || ascii(wav, 8) !== 'WAVE') {
    refuse(wavRefusals.notWav);
  }
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let format = false;
  let at = 12;
  while (at + 8 <= wav.length) {
    const tag = ascii(wav, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag === 'fmt ') {
      if (size < 16 || body + 16 > wav.length) refuse(wavRefusals.truncated);
      if (view.getUint16(body, true) !== 1) refuse(wavRefusals.notPcm);
      if (view.getUint16(body + 2, true) !== 1) refuse(wavRefusals.notMono);
      if (view.getUint32(body + 4, true) !== VOICE_SAMPLE_RATE) refuse(wavRefusals.wrongRate);
      if (view.getUint16(body + 14, true) !== 16) refuse(wavRefusals.not16Bit);
      format = true;
    } else if (tag === 'data') {
      if (!format) refuse(wavRefusals.truncated);
      if (body + size > wav.length) refuse(wavRefusals.dataTooLong);
      // A stray odd byte is half a sample.
      return wav.subarray(body, body + size - (size % 2));
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return refuse(wavRefusals.truncated);
}

/** Seconds of audio in checked samples. */
export function secondsOf(samples: Uint8Array): number {
  return samples.length / 2 / VOICE_SAMPLE_RATE;
}
