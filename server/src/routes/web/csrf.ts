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

/**
 * A path on this server to go back to; anything else becomes the fallback. The path is
 * checked both as sent and as a browser resolves it: "/.//host" resolves to "//host", which a
 * browser reads as another server.
 */
export function localPath(next: unknown, fallback = '/transactions'): string {
  if (typeof next !== 'string' || !isSameSitePath(next) || next.length > 2000) return fallback;
  const base = 'http://page.invalid';
  const url = new URL(next, base);
  const resolved = `${url.pathname}${url.search}`;
  return url.origin === base && isSameSitePath(resolved) ? resolved : fallback;
}

// "//host" and "/\host" are read by browsers as another server; control characters split headers.
function isSameSitePath(path: string): boolean {
  return (
    path.startsWith('/') &&
    !path.startsWith('//') &&
    !path.includes('\\') &&
    ![...path].some((c) => c < ' ' || c === '\x7f')
  );
}
