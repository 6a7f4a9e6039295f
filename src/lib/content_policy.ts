const DIRECTIVES = [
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
];

/**
 * The Content-Security-Policy of the built app, carried by its page: self-hosted scripts,
 * workers and WASM only, no inline script, API calls to any server the person types.
 * frame-ancestors is left to the server's header, since a meta element cannot carry it.
 */
export const APP_CONTENT_POLICY = DIRECTIVES.join('; ');

/** The same policy as the server sends it with every page and app file it hands out. */
export const SERVED_CONTENT_POLICY = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');
