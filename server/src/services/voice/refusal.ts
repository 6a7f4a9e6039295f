/** A voice request the server will not or cannot answer; the status and text go to the client. */
export class VoiceRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
