/**
 * Turns the audio graph's float samples into 16-bit little-endian PCM at the output rate,
 * in chunks of a fixed number of samples. Runs inside the AudioWorklet, on the audio thread.
 */
export class PcmEncoder {
  /** Input samples per output sample. */
  private readonly step: number;
  private readonly chunk: Uint8Array;
  private readonly view: DataView;
  private filled = 0;
  // Averaging window when lowering the rate.
  private sum = 0;
  private count = 0;
  private consumed = 0;
  private boundary: number;
  // Interpolation when raising it.
  private previous = 0;
  private next = 0;

  constructor(
    inputRate: number,
    outputRate: number,
    private readonly chunkSamples: number,
  ) {
    if (!(inputRate > 0) || !(outputRate > 0) || !(chunkSamples > 0)) {
      throw new RangeError('Sample rates and chunk size must be above zero.');
    }
    this.step = inputRate / outputRate;
    this.boundary = this.step;
    this.chunk = new Uint8Array(chunkSamples * 2);
    this.view = new DataView(this.chunk.buffer);
  }

  /** The chunks completed by these samples, each a fresh buffer of its own. */
  push(samples: Float32Array): Uint8Array[] {
    const done: Uint8Array[] = [];
    const emit = (value: number) => {
      const clamped = Math.max(-1, Math.min(1, value));
      const sample = Math.round(clamped < 0 ? clamped * 32_768 : clamped * 32_767);
      this.view.setInt16(this.filled * 2, sample, true);
      this.filled += 1;
      if (this.filled === this.chunkSamples) {
        done.push(this.chunk.slice());
        this.filled = 0;
      }
    };
    if (this.step >= 1) {
      // Each output sample is the mean of the input samples of its window, which also keeps
      // most of what lies above the new rate's limit out of the result.
      for (const sample of samples) {
        this.sum += sample;
        this.count += 1;
        this.consumed += 1;
        if (this.consumed >= this.boundary) {
          emit(this.sum / this.count);
          this.sum = 0;
          this.count = 0;
          this.boundary += this.step;
        }
      }
    } else {
      for (const sample of samples) {
        while (this.next <= this.consumed) {
          const fraction = this.next - (this.consumed - 1);
          emit(this.previous + (sample - this.previous) * fraction);
          this.next += this.step;
        }
        this.previous = sample;
        this.consumed += 1;
      }
    }
    return done;
  }

  /** The samples of an unfinished chunk, or null when none wait. */
  flush(): Uint8Array | null {
    if (this.filled === 0) return null;
    const rest = this.chunk.slice(0, this.filled * 2);
    this.filled = 0;
    return rest;
  }
}
