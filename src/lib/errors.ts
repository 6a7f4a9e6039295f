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

  /**
   * A failure worded in both interface languages; `details` (another program's own words, say)
   * follow on a line of their own, never in place of ours.
   */
  static worded(pair: TextPair, details = ''): KavenoError {
    const below = details === '' ? '' : `\n${details}`;
    return new KavenoError(`${pair[0]}${below}`, `${pair[1]}${below}`);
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

  /** The platform's failure in our words, with its own words on the line below. */
  static over(pair: TextPair, cause: unknown): PlatformFailure {
    const details = cause instanceof Error ? cause.message : String(cause ?? '');
    const below = details === '' ? '' : `\n${details}`;
    return new PlatformFailure(`${pair[0]}${below}`, `${pair[1]}${below}`);
  }
}
