import { PcmEncoder } from './pcm_encoder';

// The AudioWorkletGlobalScope's own names; the DOM typings do not describe that scope.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: { outputRate?: number } }) => AudioWorkletProcessor,
): void;

/** 100 ms of sound at 16 kHz per chunk: small enough for a live level, few messages. */
const CHUNK_SAMPLES = 1_600;

/**
 * Encodes the mono input to PCM chunks posted to the page. "pause" drops the input until
 * "resume"; "flush" posts the unfinished chunk, then "flushed", and ends the processor.
 */
class PcmCapture extends AudioWorkletProcessor {
  private readonly encoder: PcmEncoder;
  private paused = false;
  private ended = false;

  constructor(options: { processorOptions?: { outputRate?: number } }) {
    super();
    this.encoder = new PcmEncoder(
      sampleRate,
      options.processorOptions?.outputRate ?? 16_000,
      CHUNK_SAMPLES,
    );
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'pause') this.paused = true;
      else if (event.data === 'resume') this.paused = false;
      else if (event.data === 'flush') {
        const rest = this.encoder.flush();
        if (rest) this.post(rest);
        this.ended = true;
        this.port.postMessage('flushed');
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const samples = inputs[0]?.[0];
    if (samples && !this.paused) for (const chunk of this.encoder.push(samples)) this.post(chunk);
    return true;
  }

  private post(chunk: Uint8Array) {
    this.port.postMessage(chunk.buffer, [chunk.buffer]);
  }
}

registerProcessor('kaveno-pcm-capture', PcmCapture);
