/** The secure-store entry holding the count of wrong unlock tries and the wait they earned. */
export const LOCK_TRIES_ENTRY = 'lock-tries';

// Language and theme are no secrets, and the lock screen shows in them; the tries must be
// readable to enforce the wait. Everything else (keys, tokens, the account) stays locked.
const READABLE_WHILE_LOCKED = new Set(['language', 'theme', LOCK_TRIES_ENTRY]);

export function readableWhileLocked(name: string): boolean {
  return READABLE_WHILE_LOCKED.has(name);
}
