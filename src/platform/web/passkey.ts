import { PlatformFailure } from '../../lib/errors';
import { PLATFORM_TEXTS } from '../platform_texts';
import type { PasskeyPrf } from '../sealed_store';
import { randomBytes } from '../secret_key';

const noPrf = () => new PlatformFailure(...PLATFORM_TEXTS.noPrf);

type PrfResults = { prf?: { enabled?: boolean; results?: { first?: BufferSource } } };

function prfOutput(credential: Credential | null): Uint8Array | null {
  const results = (credential as PublicKeyCredential | null)?.getClientExtensionResults() as
    PrfResults | undefined;
  const first = results?.prf?.results?.first;
  if (!first) return null;
  return ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength).slice()
    : new Uint8Array(first);
}

async function evaluate(credentialId: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
  const credential = await navigator.credentials.get({
    publicKey: {
      // The PRF output is the secret; the assertion itself is checked by no server.
      challenge: randomBytes(32) as BufferSource,
      allowCredentials: [{ type: 'public-key', id: credentialId as BufferSource }],
      userVerification: 'required',
      extensions: {
        prf: { eval: { first: salt as BufferSource } },
      } as AuthenticationExtensionsClientInputs,
    },
  });
  const output = prfOutput(credential);
  if (!output) throw noPrf();
  return output;
}

/** The device's passkey through WebAuthn with the PRF extension, bound to this origin. */
export const webPasskeys: PasskeyPrf = {
  async offered() {
    const api = globalThis.PublicKeyCredential as
      | (typeof PublicKeyCredential & {
          getClientCapabilities?: () => Promise<Record<string, boolean>>;
        })
      | undefined;
    if (!api?.getClientCapabilities) return false;
    // WebAuthn refuses a site reached by its IP address, as a development server may be.
    if (/^[\d.]+$|^\[/.test(location.hostname)) return false;
    try {
      const capabilities = await api.getClientCapabilities();
      return (
        capabilities['extension:prf'] === true &&
        capabilities.userVerifyingPlatformAuthenticator === true
      );
    } catch {
      return false;
    }
  },

  async create(salt) {
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Kaveno' },
        user: { id: randomBytes(16) as BufferSource, name: 'Kaveno', displayName: 'Kaveno' },
        challenge: randomBytes(32) as BufferSource,
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        extensions: {
          prf: { eval: { first: salt as BufferSource } },
        } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!credential) throw noPrf();
    const credentialId = new Uint8Array(credential.rawId);
    const results = credential.getClientExtensionResults() as PrfResults;
    if (results.prf?.enabled === false) throw noPrf();
    // Some authenticators evaluate the PRF only when asked again with the new passkey.
    const output = prfOutput(credential) ?? (await evaluate(credentialId, salt));
    return { credentialId, output };
  },

  evaluate,
};
