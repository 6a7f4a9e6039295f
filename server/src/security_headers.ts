/**
 * The policy of every page and app file this server hands out: the app's own scripts, workers and
 * WASM only, no inline script, and requests to whichever server the person types.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers carry account data; no browser or proxy cache may keep them. */
export const API_CACHE_CONTROL = 'no-store';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}
