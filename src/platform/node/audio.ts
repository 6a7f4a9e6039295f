import { pcmLevel } from '../../lib/pcm_level';
import type { AudioRecorder, RecorderConfig, RecorderProgress, Unsubscribe } from '../ports';

/** One recorder as a test scripts it; it notes each call it gets, in order. */
export class ScriptedRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  config: RecorderConfig | null = null;
  private readonly chunkListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly progressListeners = new Set<(progress: RecorderProgress) => void>();
  private held: Uint8Array[] = [];
  private recorded = 0;

  constructor(private readonly audio: ScriptedAudio) {}

  async hasPermission(request: boolean) {
    this.calls.push(`permission ${request ? 'request' : 'check'}`);
    return this.audio.granted;
  }

  async start(config: RecorderConfig) {
    this.calls.push('start');
    this.config = config;
    if (this.audio.startFailure) throw this.audio.startFailure;
    this.held = this.audio.chunks.map((chunk) => chunk.slice());
  }

  onChunk(listener: (chunk: Uint8Array) => void): Unsubscribe {
    this.calls.push('subscribe');
    this.chunkListeners.add(listener);
    // The chunks a recorder would have delivered by now.
    for (const chunk of this.held.splice(0)) this.deliver(chunk);
    return () => {
      this.calls.push('unsubscribe');
      this.chunkListeners.delete(listener);
    };
  }

  onProgress(listener: (progress: RecorderProgress) => void): Unsubscribe {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  /** A chunk arriving while the dialog is open. */
  deliver(chunk: Uint8Array, paused = false) {
    this.recorded += chunk.length;
    for (const listener of [...this.chunkListeners]) listener(chunk);
    const progress = { elapsedMs: this.recorded / 32, level: pcmLevel(chunk), paused };
    for (const listener of [...this.progressListeners]) listener(progress);
  }

  get listening(): number {
    return this.chunkListeners.size;
  }

  async stop() {
    this.calls.push('stop');
  }

  async dispose() {
    this.calls.push('dispose');
  }
}

/** The microphone of a test: granted or not, the chunks each recording starts with. */
export class ScriptedAudio {
  granted = true;
  /** Delivered to the first chunk listener of each recording. */
  chunks: Uint8Array[] = [];
  /** When set, starting fails with it. */
  startFailure: Error | null = null;
  readonly made: ScriptedRecorder[] = [];

  readonly create = (): ScriptedRecorder => {
    const recorder = new ScriptedRecorder(this);
    this.made.push(recorder);
    return recorder;
  };
}
