import { describe, expect, it } from 'vitest';
import { APP_CONTENT_POLICY, SERVED_CONTENT_POLICY } from './content_policy';

describe('the Content-Security-Policy', () => {
  it('allows the app its own scripts, workers and WASM and no inline script', () => {
    expect(SERVED_CONTENT_POLICY).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' http: https:; manifest-src 'self'; object-src 'none'; " +
        "base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
    );
  });

  it('is the same in the page, without the framing rule a meta element cannot carry', () => {
    expect(APP_CONTENT_POLICY).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; " +
        "style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; " +
        "connect-src 'self' http: https:; manifest-src 'self'; object-src 'none'; " +
        "base-uri 'none'; form-action 'self'",
    );
  });
});
