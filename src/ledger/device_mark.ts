import { hex, utf8 } from '../lib/bytes';
import type { CryptoPort } from '../platform/ports';

/** The header a sign-in sends the device's mark in; the app's requests carry no cookies. */
export const DEVICE_HEADER = 'Kaveno-Device';

// The server's marks are base64url; anything else could not go in a header as it is.
const MARK_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/** The mark in a sign-in answer, or null when there is none of the expected form. */
export function deviceMarkOf(value: unknown): string | null {
  return typeof value === 'string' && MARK_FORM.test(value) ? value : null;
}

/**
 * Where the secure store keeps the mark a server gave this device for one e-mail. The server
 * binds a mark to the e-mail as it compares them, trimmed and without case, so this does too.
 */
export async function deviceMarkEntry(
  crypto: CryptoPort,
  base: string,
  email: string,
): Promise<string> {
  const digest = await crypto.sha256(utf8(`${base}/${email.trim().toLowerCase()}`));
  return `device-${hex(digest)}`;
}
