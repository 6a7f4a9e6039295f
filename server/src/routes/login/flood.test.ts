/*
 * Checks how sign-in behaves under load: failures are limited by address, hashing has a fixed
 * number of places, and a device that signed in before still gets through when strangers fill
 * them. `start` builds a world with one confirmed account and must run before `signIn`, which
 * reads the shared `world`. Several tests wrap the hashing pool's `reserve` to count hashes or
 * hold them back. After each test the world is closed and the spies are removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COST } from '../../lib/password';
import type { ContextOptions } from '../../context';
import { createAccount } from '../../services/account_setup';
import { serverBusy, tooManyFailures } from '../../services/sign_in';
import { newWorld, type World } from '../../testing/world';

let world: World | undefined;
afterEach(async () => {
  await world?.close();
  // Cleared so that a test failing before `start` finishes does not close the previous world a
  // second time.
  world = undefined;
  vi.restoreAllMocks();
});

const password = 'correct horse battery';

async function start(options: Omit<ContextOptions, 'clock'> = {}): Promise<World> {
  world = await newWorld(options);
  await createAccount(world.context.accounts, world.context.ledger, {
    email: 'known@example.test',
    password,
    confirmed: true,
  });
  return world;
}

/**
 * `remoteAddress` sets the address the server sees, which lets one test play many callers. On
 * success the answer has no message, so that field is undefined.
 */
async function signIn(from: string, email: string, sent: string) {
  const response = await world!.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    remoteAddress: from,
    payload: { email, password: sent, code: '' },
  });
  return { status: response.statusCode, message: response.json().message as string | undefined };
}

describe('the per-address limit', () => {
  const limits = { failures: 3, windowMs: 1000, atOnce: 2 };

  it('refuses an address after its failures, before any hashing, until the window passes', async () => {
    const { now, context } = await start({ addressLimits: limits });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // A new e-mail each time, so the refusal that follows can come only from failures counted by
      // address.
      expect((await signIn('198.51.100.1', `nobody${attempt}@example.test`, 'x')).status).toBe(401);
    }
    // Set after the three failures, which reserve places themselves. The check below must likewise
    // come before the next sign-in, because that one hashes.
    const reserve = vi.spyOn(context.hashing, 'reserve');
    // Even the right password waits: the address, not the account, is being limited.
    expect(await signIn('198.51.100.1', 'known@example.test', password)).toEqual({
      status: 429,
      message: tooManyFailures,
    });
    expect(reserve).not.toHaveBeenCalled();
    expect((await signIn('198.51.100.2', 'known@example.test', password)).status).toBe(200);
    // Moves the world's clock by the full window of 1000 ms, so the test does not have to wait.
    now.ms += limits.windowMs;
    expect((await signIn('198.51.100.1', 'known@example.test', password)).status).toBe(200);
  });

  it('does not count sign-ins that succeed', async () => {
    await start({ addressLimits: limits });
    // Four rounds against a limit of three: if successes counted, the fourth would be answered
    // 429.
    for (let round = 0; round < 4; round += 1) {
      expect((await signIn('198.51.100.1', 'known@example.test', password)).status).toBe(200);
    }
    expect((await signIn('198.51.100.1', 'nobody@example.test', 'x')).status).toBe(401);
  });

  it('lets one address have only its share of sign-ins checked at once', async () => {
    await start({ addressLimits: { ...limits, atOnce: 1 } });
    const answers = await Promise.all([
      signIn('198.51.100.1', 'known@example.test', password),
      signIn('198.51.100.1', 'known@example.test', password),
      signIn('198.51.100.2', 'known@example.test', password),
    ]);
    // Either of the two may get the place, so they are sorted by status. `slice` copies, which
    // leaves the other address's answer at index 2.
    const sameAddress = answers.slice(0, 2).sort((a, b) => a.status - b.status);
    expect(sameAddress).toEqual([
      { status: 200, message: undefined },
      { status: 429, message: serverBusy },
    ]);
    expect(answers[2].status).toBe(200);
  });
});

describe('the cap on hashes at once', () => {
  it('answers 429 at once when the pool is full, without counting against the e-mail', async () => {
    // With a single place, the second of two simultaneous sign-ins finds the pool full, although
    // they come from different addresses.
    const { sql } = await start({ hashing: { threads: 1, capacity: 1 } });
    const answers = await Promise.all([
      signIn('198.51.100.1', 'known@example.test', 'wrong'),
      signIn('198.51.100.2', 'known@example.test', 'wrong'),
    ]);
    expect(answers.sort((a, b) => a.status - b.status)).toEqual([
      { status: 401, message: 'Sign-in failed.' },
      { status: 429, message: serverBusy },
    ]);
    const failures = await sql.get<{ n: number }>('SELECT count(*) AS n FROM login_failures');
    // Two wrong passwords were sent but only one was checked. Counting the other would let a busy
    // server use up an account's allowed failures.
    expect(Number(failures?.n)).toBe(1);
    // The place is free again once the first one is answered.
    expect((await signIn('198.51.100.2', 'known@example.test', password)).status).toBe(200);
  });
});

describe('the decoy hash', () => {
  it('is ready before the first sign-in, so an unknown e-mail costs one hash like a known one', async () => {
    const { context } = await start();
    // Catches hashes made directly on the pool, without a reserved slot. `start` has finished by
    // now, so a decoy prepared as late as the first sign-in would be seen here.
    const unslotted = vi.spyOn(context.hashing, 'derive');
    const costs: unknown[] = [];
    // Taken before the spy replaces the method; otherwise the mock would call itself without end.
    const reserve = context.hashing.reserve.bind(context.hashing);
    vi.spyOn(context.hashing, 'reserve').mockImplementation(() => {
      const slot = reserve();
      if (slot === null) return null;
      return {
        release: slot.release,
        derive: (sent, salt, keyLength, cost) => {
          costs.push({ keyLength, cost });
          return slot.derive(sent, salt, keyLength, cost);
        },
      };
    });
    expect((await signIn('198.51.100.1', 'first-unknown@example.test', 'x')).status).toBe(401);
    expect((await signIn('198.51.100.1', 'known@example.test', 'x')).status).toBe(401);
    expect(unslotted).not.toHaveBeenCalled();
    // One entry for the unknown e-mail and one for the known, with equal key length and cost. A
    // missing or cheaper hash would reveal by its timing which e-mails have an account.
    expect(costs).toEqual([
      { keyLength: 64, cost: COST },
      { keyLength: 64, cost: COST },
    ]);
  });
});

describe('the places kept for known devices', () => {
  // The reserved place comes on top of the capacity: strangers alone bring the load to 2, and a
  // known device still gets in.
  const hashing = { threads: 1, capacity: 2, reserved: 1 };
  // Ten different addresses, so the flood is not stopped by the limit for a single one.
  const strangers = Array.from({ length: 10 }, (_, at) => `203.0.113.${at + 1}`);

  /**
   * Signs the known account in once, as its phone did before, and returns the device mark it
   * kept: the same in the cookie and in the answer, after the token.
   */
  async function earlierSignIn(): Promise<string> {
    const response = await world!.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: '198.51.100.50',
      payload: { email: 'known@example.test', password, code: '' },
    });
    expect(response.statusCode).toBe(200);
    const kept = response.cookies.find((cookie) => cookie.name === 'kaveno_device');
    expect(kept).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    const answer = response.json<Record<string, unknown>>();
    expect(Object.keys(answer)).toEqual(['accessToken', 'device']);
    expect(answer.device).toBe(kept!.value);
    return kept!.value;
  }

  const asCookie = (mark: string) => ({ cookie: `kaveno_device=${mark}` });
  const asHeader = (mark: string) => ({ 'kaveno-device': mark });

  /**
   * Strangers' sign-ins from many addresses, each holding a place while it hashes. Their hashes
   * wait for `finish`, and the flood is under way once the pool's open places are all taken, so
   * the sign-in sent next meets a full pool however slowly the database answers.
   */
  async function flood() {
    const { hashing: pool } = world!.context;
    let finish!: () => void;
    // The promise runs its callback at once, so `finish` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const reserve = pool.reserve.bind(pool);
    let holding = true;
    // The real pool still decides who gets a place, and `knownDevice` must be passed on or the
    // reserved place would never be given.
    vi.spyOn(pool, 'reserve').mockImplementation((knownDevice) => {
      const slot = reserve(knownDevice);
      if (slot === null || !holding) return slot;
      return {
        release: slot.release,
        derive: async (...args) => {
          // Waits before the real hash begins, so a stranger keeps its place without occupying the
          // pool's one thread, which the known device needs.
          await gate;
          return slot.derive(...args);
        },
      };
    });
    const answers = Promise.all(
      strangers.map((from, at) => signIn(from, `stranger${at}@example.test`, 'x')),
    );
    await vi.waitFor(() => expect(pool.load).toBe(hashing.capacity), { timeout: 5000 });
    // Must come after the wait above, so that the strangers' slots are held, and before the next
    // sign-in, whose hash would otherwise wait for a `finish` that is called later.
    holding = false;
    return {
      // Opens the gate before waiting for the answers; in the other order it would never return.
      statuses: async () => {
        finish();
        return (await answers).map((answer) => answer.status);
      },
    };
  }

  // Comes from another address than the earlier sign-in, so the mark is the one thing that ties it
  // to the known device.
  async function signInWith(headers: Record<string, string>, email = 'known@example.test') {
    const response = await world!.app.inject({
      method: 'POST',
      url: '/api/v1/login',
      remoteAddress: '198.51.100.60',
      headers,
      payload: { email, password, code: '' },
    });
    return response.statusCode;
  }

  it.each([
    ['its cookie', asCookie],
    ['the Kaveno-Device header', asHeader],
  ])(
    'lets a device that signed in before through a many-address flood with %s',
    async (_n, send) => {
      await start({ hashing });
      // Must happen before the flood, as a sign-in without a mark would find no place afterwards.
      const mark = await earlierSignIn();
      const strangersAnswers = await flood();
      const known = signInWith(send(mark));
      // Awaited while the strangers are still held, so the 200 is given with the open places taken
      // and not after one was freed.
      expect(await known).toBe(200);
      // Ten strangers compete for two open places, so eight refusals are expected; the check below
      // leaves room for one fewer.
      const statuses = await strangersAnswers.statuses();
      // The flood filled the pool: most strangers were told the server is busy.
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(7);
    },
  );

  const made = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
  // A function, because the table below is built before `start` has made a world to ask for the
  // proof.
  const otherAccounts = () => world!.context.signIn.deviceProof('other@example.test');
  it.each([
    ['no device mark', () => ({})],
    ['a made-up cookie', () => asCookie(made)],
    ['a made-up header', () => asHeader(made)],
    ['another account’s cookie', () => asCookie(otherAccounts())],
    ['another account’s mark in the header', () => asHeader(otherAccounts())],
  ])('keeps the places from a sign-in with %s', async (_name, headersOf) => {
    await start({ hashing });
    const headers = headersOf();
    const strangersAnswers = await flood();
    const known = signInWith(headers);
    // The password is right, so the 429 shows that a mark which does not prove this account gives
    // no claim to the reserved place.
    expect(await known).toBe(429);
    // Lets the held sign-ins finish before the world is closed.
    await strangersAnswers.statuses();
  });
});
