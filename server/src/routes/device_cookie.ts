import type { FastifyRequest } from 'fastify';
import type { SignInDevice } from '../services/sign_in';

/** Kept by a browser or phone after a sign-in, so that its next sign-in may take a kept place. */
export const DEVICE_COOKIE = 'kaveno_device';

/** As long as a token may live at most. */
export const DEVICE_COOKIE_SECONDS = 180 * 24 * 60 * 60;

/** The device cookie a request brought, read without the cookie plugin (the API has none). */
export function signInDevice(request: FastifyRequest): SignInDevice {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === DEVICE_COOKIE) return { proof: value.join('=') };
  }
  return {};
}

/** The Set-Cookie text that hands a device its proof. */
export function deviceCookie(request: FastifyRequest, proof: string): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${DEVICE_COOKIE}=${proof}; Max-Age=${DEVICE_COOKIE_SECONDS}; Path=/; HttpOnly; SameSite=Strict${secure}`;
}
