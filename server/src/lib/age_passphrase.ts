import { Decrypter, Encrypter, Stanza, type Identity, type Recipient } from 'age-encryption';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Derive } from './hash_pool';

/**
 * The age format's passphrase recipient ("scrypt" stanza), with the key derived by a `Derive`
 * of ours: the library's own derives in plain JavaScript on the calling thread, which would hold
 * every other request up for seconds.
 */

const LABEL = 'age-encryption.org/v1/scrypt';
const SALT_LENGTH = 16;
const FILE_KEY_LENGTH = 16;
const TAG_LENGTH = 16;

/** The work factor (log2 N) new files are made with; the format's usual one. */
export const DEFAULT_WORK_FACTOR = 18;

/** A file asking for more would need more memory than one restore may take (128 MiB × 2^(n-17)). */
export const MAX_WORK_FACTOR = 18;

export class WorkFactorTooHigh extends Error {}
class WorkFactorTooLow extends Error {}
class DamagedStanza extends Error {}

function noPad(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/=+$/, '');
}

function keyFor(passphrase: string, salt: Uint8Array, logN: number, derive: Derive) {
  const labelled = Buffer.concat([Buffer.from(LABEL, 'utf8'), salt]);
  const N = 2 ** logN;
  // scrypt needs 128 * N * r bytes; a little room above that.
  const maxmem = 128 * N * 8 + 32 * 1024 * 1024;
  return derive(passphrase, labelled, 32, { N, r: 8, p: 1, maxmem });
}

// ChaCha20-Poly1305 with an all-zero nonce: every file key is wrapped under a fresh salt.
function seal(key: Buffer, fileKey: Uint8Array): Uint8Array {
  const cipher = createCipheriv('chacha20-poly1305', key, Buffer.alloc(12), {
    authTagLength: TAG_LENGTH,
  });
  return Buffer.concat([cipher.update(fileKey), cipher.final(), cipher.getAuthTag()]);
}

function open(key: Buffer, body: Uint8Array): Uint8Array | null {
  const decipher = createDecipheriv('chacha20-poly1305', key, Buffer.alloc(12), {
    authTagLength: TAG_LENGTH,
  });
  decipher.setAuthTag(body.subarray(FILE_KEY_LENGTH));
  try {
    return Buffer.concat([decipher.update(body.subarray(0, FILE_KEY_LENGTH)), decipher.final()]);
  } catch {
    return null;
  }
}

class PassphraseRecipient implements Recipient {
  constructor(
    private readonly passphrase: string,
    private readonly logN: number,
    private readonly derive: Derive,
  ) {}

  async wrapFileKey(fileKey: Uint8Array): Promise<Stanza[]> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await keyFor(this.passphrase, salt, this.logN, this.derive);
    return [new Stanza(['scrypt', noPad(salt), String(this.logN)], seal(key, fileKey))];
  }
}

class PassphraseIdentity implements Identity {
  asked = false;
  sawScrypt = false;
  unwrapped = false;

  constructor(
    private readonly passphrase: string,
    private readonly derive: Derive,
    private readonly minWorkFactor = 1,
  ) {}

  async unwrapFileKey(stanzas: Stanza[]): Promise<Uint8Array | null> {
    this.asked = true;
    const stanza = stanzas.find((each) => each.args[0] === 'scrypt');
    if (stanza === undefined) return null;
    const [, saltText = '', logNText = ''] = stanza.args;
    const salt = Buffer.from(saltText, 'base64');
    if (
      stanzas.length !== 1 ||
      stanza.args.length !== 3 ||
      salt.length !== SALT_LENGTH ||
      noPad(salt) !== saltText ||
      !/^[1-9][0-9]*$/.test(logNText) ||
      stanza.body.length !== FILE_KEY_LENGTH + TAG_LENGTH
    ) {
      throw new DamagedStanza('invalid scrypt stanza');
    }
    const logN = Number(logNText);
    if (logN > MAX_WORK_FACTOR) throw new WorkFactorTooHigh('scrypt work factor is too high');
    if (logN < this.minWorkFactor) throw new WorkFactorTooLow('scrypt work factor is too low');
    this.sawScrypt = true;
    const fileKey = open(await keyFor(this.passphrase, salt, logN, this.derive), stanza.body);
    this.unwrapped = fileKey !== null;
    return fileKey;
  }
}

export function encryptWithPassphrase(
  plain: Uint8Array,
  passphrase: string,
  derive: Derive,
  logN = DEFAULT_WORK_FACTOR,
): Promise<Uint8Array> {
  const encrypter = new Encrypter();
  encrypter.addRecipient(new PassphraseRecipient(passphrase, logN, derive));
  return encrypter.encrypt(plain);
}

export type Opened =
  | { plain: Uint8Array }
  | { refused: 'not-age' | 'not-passphrase' | 'wrong-passphrase' | 'damaged' | 'too-costly' };

const MAGIC = 'age-encryption.org/v1\n';

type Refusal = Extract<Opened, { refused: string }>['refused'];

function refusalOf(error: unknown, identity: PassphraseIdentity): Refusal {
  if (error instanceof WorkFactorTooHigh || error instanceof WorkFactorTooLow) return 'too-costly';
  if (error instanceof DamagedStanza) return 'damaged';
  // Once the file key is out, whatever fails is the body: cut short or changed.
  if (identity.unwrapped) return 'damaged';
  if (identity.sawScrypt) return 'wrong-passphrase';
  return identity.asked ? 'not-passphrase' : 'damaged';
}

export type PieceAnswer = 'more' | 'stop';

/**
 * Opens a passphrase file a chunk at a time, handing each decrypted piece to `onPiece`, which
 * may stop the rest from being decrypted at all. Files asking for less work than
 * `minWorkFactor` are refused as the costly ones are.
 */
export async function decryptInPieces(
  file: Uint8Array,
  passphrase: string,
  derive: Derive,
  minWorkFactor: number,
  onPiece: (piece: Uint8Array) => PieceAnswer,
): Promise<{ stopped: boolean } | { refused: Refusal }> {
  if (Buffer.from(file.subarray(0, MAGIC.length)).toString('latin1') !== MAGIC) {
    return { refused: 'not-age' };
  }
  const identity = new PassphraseIdentity(passphrase, derive, minWorkFactor);
  const decrypter = new Decrypter();
  decrypter.addIdentity(identity);
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(file);
      controller.close();
    },
  });
  try {
    const reader = (await decrypter.decrypt(source)).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { stopped: false };
      if (onPiece(value) === 'stop') {
        await reader.cancel();
        return { stopped: true };
      }
    }
  } catch (error) {
    return { refused: refusalOf(error, identity) };
  }
}

/**
 * Encrypts a stream as it is read: the key is derived once before the first byte, then each
 * chunk is sealed as the reader asks for it, so that nothing holds the whole plaintext.
 */
export function encryptStreamWithPassphrase(
  plain: ReadableStream<Uint8Array>,
  passphrase: string,
  derive: Derive,
  logN = DEFAULT_WORK_FACTOR,
): Promise<ReadableStream<Uint8Array>> {
  const encrypter = new Encrypter();
  encrypter.addRecipient(new PassphraseRecipient(passphrase, logN, derive));
  return encrypter.encrypt(plain);
}

/** A body that failed its authentication or ended early, once the header had opened. */
export class DamagedBody extends Error {}

/**
 * Opens a passphrase file read as a stream: the header is checked and the key derived before
 * this answers, and the plaintext is decrypted as it is read. A body found changed or cut short
 * makes the read fail with `DamagedBody`.
 */
export async function decryptStreamWithPassphrase(
  file: ReadableStream<Uint8Array>,
  passphrase: string,
  derive: Derive,
  minWorkFactor: number,
): Promise<{ plain: ReadableStream<Uint8Array> } | { refused: Refusal }> {
  const identity = new PassphraseIdentity(passphrase, derive, minWorkFactor);
  const decrypter = new Decrypter();
  decrypter.addIdentity(identity);
  let opened: ReadableStream<Uint8Array>;
  try {
    opened = await decrypter.decrypt(file);
  } catch (error) {
    return { refused: refusalOf(error, identity) };
  }
  return { plain: failingAsDamaged(opened) };
}

function failingAsDamaged(stream: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let next: Awaited<ReturnType<typeof reader.read>>;
      try {
        next = await reader.read();
      } catch {
        controller.error(new DamagedBody('damaged body'));
        return;
      }
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
