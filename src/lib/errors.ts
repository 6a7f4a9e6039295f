import type { TextPair } from './locale_text';

/**
 * A failure whose message is the text shown to the person, in English; with its Arabic form
 * when it has one, which the Arabic interface shows instead.
 */
export class KavenoError extends Error {
  constructor(
    message: string,
    readonly arabic: string | null = null,
  ) {
    super(message);
    this.name = 'KavenoError';
  }

  /** A failure worded in both interface languages. */
  static worded(pair: TextPair): KavenoError {
    return new KavenoError(pair[0], pair[1]);
  }
}

/**
 * A failure of the platform itself (no network, a time limit), described in both interface
 * languages; the workspace shows the one in use.
 */
export class PlatformFailure extends Error {
  constructor(
    readonly english: string,
    readonly arabic: string,
  ) {
    super(english);
    this.name = 'PlatformFailure';
  }
}
