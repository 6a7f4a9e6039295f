import { createHash, randomBytes } from 'node:crypto';

/** A bearer token of 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A random password for generated accounts: 128 bits, URL-safe. */
export function newPassword(): string {
  return randomBytes(16).toString('base64url');
}
