import type { RecorderConfig } from '../platform/ports';

/** The fixed recorder set-up that the WAV header below describes. */
export const RECORDER_CONFIG: RecorderConfig = {
  encoding: 'pcm16bits',
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  bluetooth: true,
  speakerphone: false,
  androidAudioSource: 'default',
  audioManagerMode: 'normal',
  muteOtherAudio: false,
  onInterruption: 'pause',
};

/** Chunks are kept only while fewer bytes than this are held: about 62.5 s at 32,000 B/s. */
export const RECORDING_LIMIT = 2_000_000;

export const WAV_HEADER_LENGTH = 44;

/**
 * The recording in memory. A chunk is appended whole while fewer than `limit` bytes are
 * held, so the chunk that crosses the limit is kept and every later one is dropped.
 */
export class RecordingBuffer {
  private readonly chunks: Uint8Array[] = [];
  private held = 0;

  constructor(private readonly limit = RECORDING_LIMIT) {}

  add(chunk: Uint8Array): void {
    if (this.held >= this.limit) return;
    // Copied: a recorder may reuse the memory it delivered.
    this.chunks.push(chunk.slice());
    this.held += chunk.length;
  }

  get length(): number {
    return this.held;
  }

  bytes(): Uint8Array {
    const all = new Uint8Array(this.held);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }
}

/**
 * The canonical 44-byte RIFF/WAVE header of 16 kHz mono 16-bit PCM. Every value is a
 * constant except the two lengths.
 */
export function wavHeader(dataLength: number): Uint8Array {
  if (!Number.isInteger(dataLength) || dataLength < 0 || dataLength > 0xffff_ffff - 36) {
    throw new RangeError(`A WAV file cannot hold ${dataLength} bytes of sound.`);
  }
  const header = new Uint8Array(WAV_HEADER_LENGTH);
  const view = new DataView(header.buffer);
  const tag = (at: number, text: string) => {
    for (let i = 0; i < 4; i += 1) header[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  view.setUint32(4, dataLength + 36, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16_000, true);
  view.setUint32(28, 32_000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, dataLength, true);
  return header;
}

/** The voice file: the header, then the PCM bytes unchanged. */
export function wavFile(pcm: Uint8Array): Uint8Array {
  const file = new Uint8Array(WAV_HEADER_LENGTH + pcm.length);
  file.set(wavHeader(pcm.length), 0);
  file.set(pcm, WAV_HEADER_LENGTH);
  return file;
}

// Standard Base64 with padding, in slices so that 2 MB never goes through one call's arguments.
const SLICE = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    text += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(text);
}

/** The bytes of standard Base64 text, or null for text that is not Base64. */
export function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
