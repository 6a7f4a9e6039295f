import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Form tokens bound to a secret the browser holds only in an HttpOnly, SameSite=Strict cookie
 * (the session id, or before sign-in a random value of its own): a page elsewhere can neither
 * read the cookie nor work out the token.
 */
export function formToken(secret: string): string {
  return createHmac('sha256', secret).update('kaveno form').digest('base64url');
}

export function formTokenMatches(secret: string | undefined, sent: unknown): boolean {
  if (!secret || typeof sent !== 'string') return false;
  const expected = Buffer.from(formToken(secret));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A path on this server to go back to after sign-in; anything else becomes the list. */
export function localPath(next: unknown): string {
  const fallback = '/transactions';
  if (typeof next !== 'string' || !next.startsWith('/') || next.length > 2000) return fallback;
  // "//host" and "/\host" are read by browsers as another server.
  if (next.startsWith('//') || next.includes('\\') || [...next].some((c) => c < ' ')) {
    return fallback;
  }
  const base = 'http://page.invalid';
  const url = new URL(next, base);
  return url.origin === base ? `${url.pathname}${url.search}` : fallback;
}
