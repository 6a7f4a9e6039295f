/*
 * Random bytes, SHA-256 and base64 behind the crypto port, computed by platform globals.
 */
import type { CryptoPort } from '../ports';

/** WebCrypto, which browsers and Node 20 both provide. */
export const webCrypto: CryptoPort = {
  randomBytes(length) {
    const bytes = new Uint8Array(length);
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as BufferSource));
  },
  base64(data) {
    let text = '';
    // btoa reads each character as one byte: 72, 105 gives "Hi", then "SGk=".
    for (const byte of data) text += String.fromCharCode(byte);
    return btoa(text);
  },
};
