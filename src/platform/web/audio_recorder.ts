import workletUrl from './pcm_worklet.ts?worker&url';
import { pcmLevel } from '../../lib/pcm_level';
import { deviceFailure } from '../device_failures';
import type { AudioRecorder, RecorderConfig, RecorderProgress, Unsubscribe } from '../ports';

/** How long `stop` waits for the worklet's last chunk; a suspended graph may never answer. */
const FLUSH_LIMIT_MS = 500;

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** The microphone as the recording needs it: none of the browser's processing of voices. */
function constraints(config: RecorderConfig): MediaStreamConstraints {
  return {
    audio: {
      autoGainControl: config.autoGain,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      channelCount: config.numChannels,
    },
    video: false,
  };
}

/**
 * The browser's recorder: getUserMedia into an AudioWorklet that posts 16-bit little-endian
 * mono PCM at the configured rate. Recording pauses while the track is muted or the page is
 * hidden; stopping frees the microphone.
 */
export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private readonly chunkListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly progressListeners = new Set<(progress: RecorderProgress) => void>();
  private readonly held: Uint8Array[] = [];
  private readonly detach: (() => void)[] = [];
  private recorded = 0;
  private paused = false;
  private stopped = false;
  private flushed: (() => void) | null = null;

  async hasPermission(request: boolean): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Browsers that cannot tell are asked through getUserMedia below.
    }
    if (!request) return false;
    try {
      // Asking is all this is for: the recording opens the microphone with its own settings.
      const asked = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of asked.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw deviceFailure('microphone', error);
    }
  }

  async start(config: RecorderConfig): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints(config));
    } catch (error) {
      throw deviceFailure('microphone', error);
    }
    this.stream = stream;
    const context = this.openContext(config.sampleRate);
    this.context = context;
    // AudioWorklet modules load under script-src, which allows the app's own files.
    await context.audioWorklet.addModule(workletUrl);
    let source: MediaStreamAudioSourceNode;
    try {
      source = context.createMediaStreamSource(stream);
    } catch {
      // A browser that cannot join a device of another rate to this context: the device's
      // rate then, and the worklet resamples.
      await context.close();
      this.context = this.openContext(null);
      await this.context.audioWorklet.addModule(workletUrl);
      source = this.context.createMediaStreamSource(stream);
    }
    const node = new AudioWorkletNode(this.context, 'kaveno-pcm-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      // The graph mixes whatever the device gives down to one channel.
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { outputRate: config.sampleRate },
    });
    this.node = node;
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) this.received(new Uint8Array(event.data));
      else if (event.data === 'flushed') this.flushed?.();
    };
    source.connect(node);
    this.watchInterruptions(stream);
    await this.context.resume();
  }

  onChunk(listener: (chunk: Uint8Array) => void): Unsubscribe {
    this.chunkListeners.add(listener);
    for (const chunk of this.held.splice(0)) listener(chunk);
    return () => {
      this.chunkListeners.delete(listener);
    };
  }

  onProgress(listener: (progress: RecorderProgress) => void): Unsubscribe {
    this.progressListeners.add(listener);
    return () => {
      this.progressListeners.delete(listener);
    };
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    const node = this.node;
    if (node) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FLUSH_LIMIT_MS);
        this.flushed = () => {
          clearTimeout(timer);
          resolve();
        };
        node.port.postMessage('flush');
      });
    }
    this.stopped = true;
    await this.release();
  }

  async dispose(): Promise<void> {
    this.stopped = true;
    await this.release();
    this.chunkListeners.clear();
    this.progressListeners.clear();
    this.held.length = 0;
  }

  private openContext(sampleRate: number | null): AudioContext {
    if (sampleRate === null) return new AudioContext();
    try {
      return new AudioContext({ sampleRate });
    } catch {
      // The device refuses that rate; the worklet resamples from the device's own.
      return new AudioContext();
    }
  }

  private received(chunk: Uint8Array) {
    if (this.stopped) return;
    this.recorded += chunk.length;
    if (this.chunkListeners.size === 0) this.held.push(chunk);
    for (const listener of [...this.chunkListeners]) listener(chunk);
    this.report(pcmLevel(chunk));
  }

  private report(level: number) {
    const progress = { elapsedMs: (this.recorded / 32_000) * 1000, level, paused: this.paused };
    for (const listener of [...this.progressListeners]) listener(progress);
  }

  private watchInterruptions(stream: MediaStream) {
    const track = stream.getAudioTracks()[0];
    const update = () => {
      const paused = (track?.muted ?? false) || document.visibilityState === 'hidden';
      if (paused === this.paused) return;
      this.paused = paused;
      this.node?.port.postMessage(paused ? 'pause' : 'resume');
      this.report(0);
    };
    track?.addEventListener('mute', update);
    track?.addEventListener('unmute', update);
    document.addEventListener('visibilitychange', update);
    this.detach.push(() => {
      track?.removeEventListener('mute', update);
      track?.removeEventListener('unmute', update);
      document.removeEventListener('visibilitychange', update);
    });
    update();
  }

  /** Tracks stopped and the context closed: the browser's recording indicator goes out. */
  private async release() {
    for (const undo of this.detach.splice(0)) undo();
    this.node?.port.close();
    this.node?.disconnect();
    this.node = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') await context.close();
  }
}

export const webAudioRecorder = (): AudioRecorder => new WebAudioRecorder();
