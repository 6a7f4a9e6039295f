/**
 * The receipts file's plaintext: frames of a 4-byte big-endian length and that many bytes of
 * JSON. The first frame names the file, each next one a receipt whose `size` bytes follow it
 * raw, and a length of 0 ends the file, so that a cut at a frame's edge is told from the end.
 */

/** Longer than any header of a receipt (ids, a label and a date); past it the file is damaged. */
export const MAX_HEADER_BYTES = 16 * 1024;

export function headerFrame(header: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const frame = Buffer.alloc(4 + json.length);
  frame.writeUInt32BE(json.length, 0);
  json.copy(frame, 4);
  return frame;
}

export const END_FRAME = Buffer.alloc(4);

/** The plaintext ended or broke off where a frame was due. */
export class BrokenFrames extends Error {}

/** Reads frames off a stream of pieces of any size, holding at most one piece and one header. */
export class FrameReader {
  private rest: Buffer = Buffer.alloc(0);

  constructor(private readonly pieces: ReadableStreamDefaultReader<Uint8Array>) {}

  private async more(): Promise<boolean> {
    const next = await this.pieces.read();
    if (next.done) return false;
    this.rest =
      this.rest.length === 0 ? Buffer.from(next.value) : Buffer.concat([this.rest, next.value]);
    return true;
  }

  private async exactly(length: number): Promise<Buffer> {
    while (this.rest.length < length) {
      if (!(await this.more())) throw new BrokenFrames('cut short');
    }
    const bytes = this.rest.subarray(0, length);
    this.rest = this.rest.subarray(length);
    return bytes;
  }

  /** The next header, or null at the end frame. */
  async header(): Promise<unknown> {
    const length = (await this.exactly(4)).readUInt32BE(0);
    if (length === 0) return null;
    if (length > MAX_HEADER_BYTES) throw new BrokenFrames('header too long');
    try {
      return JSON.parse((await this.exactly(length)).toString('utf8')) as unknown;
    } catch (error) {
      if (error instanceof BrokenFrames) throw error;
      throw new BrokenFrames('header not JSON');
    }
  }

  /** The next `length` bytes as they arrive. */
  async *bytes(length: number): AsyncGenerator<Uint8Array> {
    let left = length;
    while (left > 0) {
      if (this.rest.length === 0 && !(await this.more())) throw new BrokenFrames('cut short');
      const piece = this.rest.subarray(0, left);
      this.rest = this.rest.subarray(piece.length);
      left -= piece.length;
      yield piece;
    }
  }

  /** Whether anything follows the end frame; a file with more was not written here. */
  async atEnd(): Promise<boolean> {
    return this.rest.length === 0 && !(await this.more());
  }
}
