/*
 * Checks that the sign-in limits and the hashing bound hold jointly for two server contexts on one
 * PostgreSQL database. Each test gets both contexts from one helper, signs in through either and
 * compares the outcome as a plain string. Their clock moves only when a test adds to it, and
 * hashing can be stalled so that one sign-in stays under way while others are tried. The helper
 * leaves its cleanup in a module variable, which runs after each test.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContext, type ContextOptions, type ServerContext } from '../context';
import type { HashPool } from '../lib/hash_pool';
import { SecretBox } from '../lib/secret_box';
import { createAccount } from '../services/account_setup';
import { serverBusy, signInRefused, tooManyFailures } from '../services/sign_in';
import { newClusterDatabase } from '../testing/engines';
import { openPostgres, type PostgresSql } from './postgres';

const PASSWORD = 'correct horse battery';
const EMAIL = 'shared@example.test';

/**
 * Stays undefined until both contexts exist, so a test that fails earlier has nothing to call
 * here.
 */
let closeAll: (() => Promise<void>) | undefined;
afterEach(async () => {
  await closeAll?.();
  closeAll = undefined;
  vi.restoreAllMocks();
});

/** Two servers, as two processes would be, on one database and one clock the test moves. */
async function twoServers(options: Omit<ContextOptions, 'clock'>) {
  const url = await newClusterDatabase();
  const key = randomBytes(32);
  // An object rather than a number, so that both clocks read the value a test changes later.
  const now = { ms: Date.UTC(2024, 4, 1, 12) };
  const pools: PostgresSql[] = [await openPostgres(url), await openPostgres(url)];
  const [a, b] = pools.map((sql) =>
    createContext(sql, new SecretBox(key), { ...options, clock: () => now.ms }),
  );
  closeAll = async () => {
    // The contexts close before the pools they were created on.
    await Promise.all([a.close(), b.close()]);
    await Promise.all(pools.map((sql) => sql.close()));
  };
  await Promise.all([a.signIn.prepare(), b.signIn.prepare()]);
  // Created through a alone; b finds the account because the database is shared.
  await createAccount(a.accounts, a.ledger, { email: EMAIL, password: PASSWORD, confirmed: true });
  return { a, b, now, sql: pools[0] };
}

/**
 * Turns a rejection into its message, so a sign-in started now and awaited later never leaves a
 * rejection unhandled.
 */
async function outcome(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'signed in';
  } catch (error) {
    return (error as Error).message;
  }
}

/** Makes the pool's hashes wait until the returned function is called. */
function holdHashes(pool: HashPool): () => void {
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  // Bound before the spy replaces it, so the mock reaches the real method instead of calling
  // itself.
  const reserve = pool.reserve.bind(pool);
  vi.spyOn(pool, 'reserve').mockImplementation((knownDevice) => {
    // Reserving is not delayed; only the derivation waits, so the place counts as taken while the
    // gate is shut.
    const slot = reserve(knownDevice);
    if (slot === null) return null;
    return {
      release: slot.release,
      derive: async (...args) => {
        // Once open, the gate stays open, and later derivations pass straight through.
        await gate;
        return slot.derive(...args);
      },
    };
  });
  return finish;
}

async function placesTaken(sql: PostgresSql): Promise<number> {
  const row = await sql.get<{ n: number }>('SELECT count(*) AS n FROM hash_places');
  return Number(row?.n);
}

const login = (server: ServerContext, address: string, password = PASSWORD, proof?: string) =>
  outcome(server.signIn.login(EMAIL, password, '', address, { proof }));

describe('the per-address limits on two servers of one database', () => {
  it('counts an address’s failures on one server against it on the other, and not its successes', async () => {
    // The throttle's 100 failures are far above the three made here, so only the address limit of
    // 3 can be met.
    const { a, b, now } = await twoServers({
      addressLimits: { failures: 3, windowMs: 60_000, atOnce: 2 },
      throttle: { failures: 100, windowMs: 60_000 },
    });
    // If this success counted, the third wrong password below would already find the limit of 3
    // reached and get the other message.
    expect(await login(a, '198.51.100.7')).toBe('signed in');
    expect(await login(a, '198.51.100.7', 'wrong')).toBe(signInRefused);
    expect(await login(b, '198.51.100.7', 'wrong')).toBe(signInRefused);
    expect(await login(a, '198.51.100.7', 'wrong')).toBe(signInRefused);
    // Refused on either, before any hashing, even with the right password.
    const reserve = vi.spyOn(b.hashing, 'reserve');
    // Two failures were made on a and one on b, so neither server has seen three by itself.
    expect(await login(b, '198.51.100.7')).toBe(tooManyFailures);
    await expect(a.signIn.refuseBlockedAddress('198.51.100.7')).rejects.toThrow(tooManyFailures);
    expect(reserve).not.toHaveBeenCalled();
    // Another address, and the same one once its failures leave the window, go through.
    expect(await login(b, '198.51.100.8')).toBe('signed in');
    // The clock stood still until now, so the failures become exactly 60,000 ms old, and that age
    // is already outside the window.
    now.ms += 60_000;
    expect(await login(b, '198.51.100.7')).toBe('signed in');
  });

  it('lets one address have only its share of sign-ins under way over both servers', async () => {
    const { a, b } = await twoServers({
      addressLimits: { failures: 20, windowMs: 60_000, atOnce: 1 },
    });
    const finish = holdHashes(a.hashing);
    const first = login(a, '2001:db8::1');
    // Without this wait the sign-in on b could be counted first and take the only share.
    await vi.waitFor(() => expect(a.hashing.load).toBe(1));
    // Another address of the same /64, on the other server.
    expect(await login(b, '2001:db8::2')).toBe(serverBusy);
    // This address differs within the first 64 bits, so it has a share of its own.
    expect(await login(b, '2001:db9::2')).toBe('signed in');
    finish();
    expect(await first).toBe('signed in');
    expect(await login(b, '2001:db8::2')).toBe('signed in');
  });
});

describe('the hashing pool’s bound on two servers of one database', () => {
  const hashing = { threads: 1, capacity: 1, reserved: 1 };

  it('holds across both, keeps the kept place for a known device, and frees places after use', async () => {
    const { a, b, sql } = await twoServers({ hashing });
    const finish = holdHashes(a.hashing);
    const first = login(a, '203.0.113.1', 'wrong');
    // Waits for the shared row, not for a's own load, because the row is what b has to see.
    await vi.waitFor(async () => expect(await placesTaken(sql)).toBe(1));
    // b's own pool is empty, yet the one place of both is taken.
    expect(b.hashing.load).toBe(0);
    // Sign-ins that overlap come from different addresses, so a busy answer is due to hashing and
    // not to one address's share.
    expect(await login(b, '203.0.113.2')).toBe(serverBusy);
    // A proof that does not hold counts as none and does not open the kept place.
    expect(await login(b, '203.0.113.3', PASSWORD, 'not a proof')).toBe(serverBusy);
    expect(await login(b, '203.0.113.4', PASSWORD, b.signIn.deviceProof(EMAIL))).toBe('signed in');
    finish();
    expect(await first).toBe(signInRefused);
    // Places are back by the time a sign-in settles, whether it succeeded or was refused.
    expect(await placesTaken(sql)).toBe(0);
    expect(await login(b, '203.0.113.2')).toBe('signed in');
  });

  it('lets a place lapse when the process that took it never gives it back', async () => {
    const { b, now, sql } = await twoServers({ hashing, placeLeaseMs: 5_000 });
    // What a process killed mid-hash leaves behind.
    await sql.run("INSERT INTO hash_places (id, expires_ms) VALUES ('gone', ?)", [now.ms + 5_000]);
    expect(await login(b, '203.0.113.2')).toBe(serverBusy);
    // The lease is over at the very moment it names, as placesAt deletes rows with expires_ms <=
    // now; after 4,999 ms the row would still count.
    now.ms += 5_000;
    expect(await login(b, '203.0.113.2')).toBe('signed in');
  });
});
