/** Turns a checked 16 kHz mono 16-bit WAV file into the words spoken in it. */
export interface Transcriber {
  /** The engine's name, as the operator is told at start. */
  readonly name: string;
  /** Resolves with the transcript (empty for silence); aborting the signal stops the engine. */
  transcribe(wav: Uint8Array, signal: AbortSignal): Promise<string>;
}
