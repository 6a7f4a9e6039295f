import { randomUUID } from 'node:crypto';
import type { HashPool, HashPoolOptions } from '../lib/hash_pool';
import type { SignInLimitStore } from '../store/sign_in_limits';
import { addressKey, type AddressLimits } from './address_limit';
import type { AddressCounts, HashPlaces, SignInSlot } from './sign_in_limits';

/**
 * How long a place taken by a process stays counted when that process never gives it back
 * (it was killed mid-hash). Far above a hash and its wait, so a live place never lapses.
 */
export const DEFAULT_PLACE_LEASE_MS = 60_000;

/** The per-address counts in the database, so that every process counts the same attempts. */
export class SharedAddressCounts implements AddressCounts {
  constructor(
    private readonly store: SignInLimitStore,
    private readonly clock: () => number,
    private readonly limits: AddressLimits,
    private readonly leaseMs = DEFAULT_PLACE_LEASE_MS,
  ) {}

  async isBlocked(address: string): Promise<boolean> {
    const since = this.clock() - this.limits.windowMs;
    return (await this.store.attemptsSince(addressKey(address), since)) >= this.limits.failures;
  }

  async admit(address: string): Promise<boolean> {
    const key = addressKey(address);
    const now = this.clock();
    const since = now - this.limits.windowMs;
    const { sql } = this.store;
    const admitted = await sql.atomically(async () => {
      await sql.lockKey(`sign-in-address:${key}`);
      if ((await this.store.attemptsSince(key, since)) >= this.limits.failures) return false;
      await this.store.addAttempt(key, now);
      return true;
    });
    // Outside the address's lock, as the e-mail throttle sweeps, so sweeps never wait on counts.
    await this.store.forgetAttemptsUntil(since);
    return admitted;
  }

  takeBack(address: string): Promise<void> {
    return this.store.removeAttempt(addressKey(address));
  }

  async begin(address: string): Promise<(() => Promise<void>) | null> {
    const key = addressKey(address);
    const now = this.clock();
    const id = randomUUID();
    const { sql } = this.store;
    const begun = await sql.atomically(async () => {
      await sql.lockKey(`sign-ins-running:${key}`);
      if ((await this.store.runningAt(key, now)) >= this.limits.atOnce) return false;
      await this.store.addRunning(id, key, now + this.leaseMs);
      return true;
    });
    await this.store.forgetRunningUntil(now);
    return begun ? () => this.store.removeRunning(id) : null;
  }
}

/**
 * The hashing pool's places counted in the database, so that its cap holds for all processes
 * together; each process's own pool still runs the hashes on its own threads.
 */
export class SharedHashPlaces implements HashPlaces {
  constructor(
    private readonly store: SignInLimitStore,
    private readonly pool: HashPool,
    private readonly options: HashPoolOptions,
    private readonly clock: () => number,
    private readonly leaseMs = DEFAULT_PLACE_LEASE_MS,
  ) {}

  async reserve(knownDevice: boolean): Promise<SignInSlot | null> {
    const local = this.pool.reserve(knownDevice);
    if (local === null) return null;
    const id = randomUUID();
    let taken: boolean;
    try {
      taken = await this.take(id, knownDevice);
    } catch (error) {
      local.release();
      throw error;
    }
    if (!taken) {
      local.release();
      return null;
    }
    let held = true;
    const free = async () => {
      if (!held) return;
      held = false;
      // A place the database could not be told about lapses with its lease.
      await this.store.removePlace(id).catch(() => undefined);
    };
    return {
      derive: async (password, salt, keyLength, cost) => {
        try {
          return await local.derive(password, salt, keyLength, cost);
        } finally {
          await free();
        }
      },
      release: async () => {
        local.release();
        await free();
      },
    };
  }

  private take(id: string, knownDevice: boolean): Promise<boolean> {
    const room = this.options.capacity + (knownDevice ? (this.options.reserved ?? 0) : 0);
    const now = this.clock();
    const { sql } = this.store;
    return sql.atomically(async () => {
      await sql.lockKey('hash-places');
      if ((await this.store.placesAt(now)) >= room) return false;
      await this.store.addPlace(id, now + this.leaseMs);
      return true;
    });
  }
}
