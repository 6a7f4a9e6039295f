// Keys made from what the person knows or holds, in WebCrypto (browsers and Node 20).

/** PBKDF2-SHA-256 rounds for a passphrase; a guess costs this many HMACs offline. */
export const PBKDF2_ITERATIONS = 600_000;

const subtle = () => globalThis.crypto.subtle;

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** An AES-GCM key that cannot be read back, from a passphrase, a salt and a round count. */
export async function passphraseKey(
  secret: string,
  salt: Uint8Array,
  iterations: number,
): Promise<CryptoKey> {
  const material = await subtle().importKey(
    'raw',
    new TextEncoder().encode(secret.normalize('NFC')) as BufferSource,
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** An AES-GCM key from a passkey's PRF output, through HKDF so the output is never used raw. */
export async function prfKey(output: Uint8Array, salt: Uint8Array): Promise<CryptoKey> {
  const material = await subtle().importKey('raw', output as BufferSource, 'HKDF', false, [
    'deriveKey',
  ]);
  return subtle().deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: salt as BufferSource,
      info: new TextEncoder().encode('kaveno app lock') as BufferSource,
    },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** A fresh AES-GCM key for sealing entries; `raw` is kept only long enough to be wrapped. */
export async function freshSealingKey(): Promise<{ key: CryptoKey; raw: Uint8Array }> {
  const raw = randomBytes(32);
  return { key: await importSealingKey(raw), raw };
}

export function importSealingKey(raw: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

export async function seal(key: CryptoKey, plain: Uint8Array): Promise<Sealed> {
  const iv = randomBytes(12);
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    key,
    plain as BufferSource,
  );
  return { iv, data: new Uint8Array(data) };
}

/** The plain bytes, or null when the key does not fit (AES-GCM's tag check fails). */
export async function unseal(key: CryptoKey, sealed: Sealed): Promise<Uint8Array | null> {
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      key,
      sealed.data as BufferSource,
    );
    return new Uint8Array(plain);
  } catch (error) {
    if ((error as Error).name === 'OperationError') return null;
    throw error;
  }
}
