/** A failure whose message is the text shown to the person. */
export class KavenoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KavenoError';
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
