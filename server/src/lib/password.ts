import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Derive, ScryptCost } from './hash_pool';

// N=2^17, r=8, p=1 needs 128 * N * r = 128 MiB; Node refuses above 32 MiB unless told.
export const COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/** scrypt on Node's shared pool: for setting up accounts, which no request can cause. */
export const sharedPoolDerive: Derive = (password, salt, keyLength, cost) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key)));
  });

/** A stored form "scrypt$N$r$p$salt$key" with a fresh random salt. */
export async function hashPassword(
  password: string,
  derive: Derive = sharedPoolDerive,
): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password.normalize('NFC'), salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Compares in constant time; a malformed stored form never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = sharedPoolDerive,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(password.normalize('NFC'), salt, KEY_LENGTH, {
    N,
    r,
    p,
    maxmem: COST.maxmem,
  });
  return timingSafeEqual(key, expected);
}
