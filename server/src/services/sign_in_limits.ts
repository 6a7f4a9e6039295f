import type { Derive, HashPool } from '../lib/hash_pool';
import type { AddressLimit } from './address_limit';

/**
 * The per-address sign-in counts, kept where every process serving the account sees them: in
 * memory for one SQLite process, in the database when several processes share PostgreSQL.
 */
export interface AddressCounts {
  /** Whether the address is at its limit now; counts nothing. */
  isBlocked(address: string): Promise<boolean>;
  /** Counts an attempt as failed before it is checked; false, without counting, at the limit. */
  admit(address: string): Promise<boolean>;
  /** Returns one attempt: it succeeded, or it was never checked. */
  takeBack(address: string): Promise<void>;
  /** Marks one sign-in of the address as being checked; null when it has its share already. */
  begin(address: string): Promise<(() => Promise<void>) | null>;
}

/** A place for one sign-in's hash, held from admission until the hash has run. */
export interface SignInSlot {
  derive: Derive;
  /** Gives the place back without hashing; harmless after `derive`. */
  release(): Promise<void>;
}

/** The hashing pool's places, counted over every process that shares the database. */
export interface HashPlaces {
  /** A place, or null at once when the pool is full; a known device may take a kept one. */
  reserve(knownDevice: boolean): Promise<SignInSlot | null>;
}

export function memoryAddressCounts(limit: AddressLimit): AddressCounts {
  return {
    isBlocked: async (address) => limit.isBlocked(address),
    admit: async (address) => limit.admit(address),
    takeBack: async (address) => limit.takeBack(address),
    begin: async (address) => {
      if (!limit.begin(address)) return null;
      return async () => limit.end(address);
    },
  };
}

/** The pool's own count: right while one process does all the hashing. */
export function localHashPlaces(pool: HashPool): HashPlaces {
  return {
    reserve: async (knownDevice) => {
      const slot = pool.reserve(knownDevice);
      if (slot === null) return null;
      return { derive: slot.derive, release: async () => slot.release() };
    },
  };
}
