import { availableParallelism } from 'node:os';
import type { LedgerStore } from '../../store/ledger_store';
import { readExpense, type VoiceAnswer } from './expense_reader';
import { VoiceRefused } from './refusal';
import type { Transcriber } from './transcriber';
import { wavSamples } from './wav';

export interface VoiceOptions {
  /** The speech engine; null when none is installed. */
  transcriber?: Transcriber | null;
  /** A transcription still running after this long is stopped. */
  limitMs?: number;
  /** Transcriptions running at once; each engine takes a processor and its model's memory. */
  atOnce?: number;
}

/**
 * The app waits 95 s for the answer to begin, upload included. PocketSphinx takes about half the
 * length of a recording (`npm run bench`), some 30 s for the longest; the rest is room for a busy
 * machine.
 */
export const DEFAULT_TRANSCRIBE_LIMIT_MS = 80_000;

export const voiceRefusals = {
  noConsent: 'Voice transcription is off for this account. Allow it in Settings first.',
  noEngine: 'This server has no speech engine installed, so it cannot transcribe recordings.',
  busy: 'The server is busy with other recordings. Try again in a moment.',
  tooSlow: 'Transcribing this recording took too long. Try again, or enter the expense manually.',
} as const;

export class VoiceService {
  readonly transcriber: Transcriber | null;
  private readonly limitMs: number;
  private readonly atOnce: number;
  private running = 0;

  constructor(
    private readonly ledger: LedgerStore,
    private readonly clock: () => number,
    options: VoiceOptions & { transcriber: Transcriber | null },
  ) {
    this.transcriber = options.transcriber;
    this.limitMs = options.limitMs ?? DEFAULT_TRANSCRIBE_LIMIT_MS;
    this.atOnce = options.atOnce ?? Math.max(1, Math.min(2, availableParallelism()));
  }

  /**
   * Refuses before the upload is read: the account must have said yes to sending its
   * recordings here, and the server must have an engine. Returns the account's settings.
   */
  async admit(owner: string): Promise<Record<string, unknown>> {
    const settings = await this.ledger.settings(owner);
    if (settings.cloudVoiceConsent !== true) throw new VoiceRefused(403, voiceRefusals.noConsent);
    if (this.transcriber === null) throw new VoiceRefused(503, voiceRefusals.noEngine);
    return settings;
  }

  /** Refuses when this server cannot transcribe at all, whoever asks. */
  offer(): void {
    if (this.transcriber === null) throw new VoiceRefused(503, voiceRefusals.noEngine);
  }

  /** Transcribes a WAV file and reads the expense in it; `gone` aborts when the client leaves. */
  async answer(
    settings: Record<string, unknown>,
    wav: Uint8Array,
    gone: AbortSignal,
  ): Promise<VoiceAnswer> {
    const transcriber = this.transcriber;
    if (transcriber === null) throw new VoiceRefused(503, voiceRefusals.noEngine);
    // A file the engine could not take is refused before it waits for a place.
    wavSamples(wav);
    const askedAt = this.clock();
    if (this.running >= this.atOnce) throw new VoiceRefused(503, voiceRefusals.busy);
    this.running += 1;
    const stop = new AbortController();
    const timer = setTimeout(
      () => stop.abort(new VoiceRefused(504, voiceRefusals.tooSlow)),
      this.limitMs,
    );
    const onGone = () => stop.abort(gone.reason);
    gone.addEventListener('abort', onGone, { once: true });
    if (gone.aborted) onGone();
    try {
      const transcript = await transcriber.transcribe(wav, stop.signal);
      const defaultCurrency =
        typeof settings.defaultCurrency === 'string' ? settings.defaultCurrency : 'EGP';
      return readExpense(transcript, { defaultCurrency, nowMs: askedAt });
    } finally {
      clearTimeout(timer);
      gone.removeEventListener('abort', onGone);
      this.running -= 1;
    }
  }
}
