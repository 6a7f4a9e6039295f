import type { FastifyRequest } from 'fastify';
import type { SignInDevice } from '../services/sign_in';

/** Kept by a browser or phone after a sign-in, so that its next sign-in may take a kept place. */
export const DEVICE_COOKIE = 'kaveno_device';

/** As long as a token may live at most. */
export const DEVICE_COOKIE_SECONDS = 180 * 24 * 60 * 60;

/**
 * The same proof as a request header, for the app: it calls from another origin through an
 * HTTP adapter that sends no cookies, so it keeps the proof from the sign-in answer itself.
 */
export const DEVICE_HEADER = 'kaveno-device';

/**
 * The device proof a request brought: the header, else the cookie (read without the cookie
 * plugin, which the API has none of).
 */
export function signInDevice(request: FastifyRequest): SignInDevice {
  const header = request.headers[DEVICE_HEADER];
  if (typeof header === 'string' && header !== '') return { proof: header };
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
