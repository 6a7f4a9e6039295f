/** A failure whose message is the text shown to the person. */
export class KavenoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KavenoError';
  }
}
