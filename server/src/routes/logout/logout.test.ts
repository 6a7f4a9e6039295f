/*
 * Checks how a sign-in ends: by logout, by 30 days without use, or 180 days after it began. Each
 * test has its own world and moves that world's clock, since both lifetimes are measured against
 * it. Some tests read the token table directly, because a 401 alone does not show whether the row
 * was removed. The last group covers which forms of the Authorization header are accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultTokenLimits } from '../../services/token_access';
import { login, member, newWorld, type Member, type World } from '../../testing/world';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

const DAY = 24 * 60 * 60 * 1000;

/**
 * Takes the whole header value, scheme included, so that malformed headers can be tried; undefined
 * sends no header at all.
 */
async function snapshotStatus(authorization: string | undefined): Promise<number> {
  const response = await world.app.inject({
    method: 'GET',
    url: '/api/v1/snapshot',
    headers: authorization === undefined ? {} : { authorization },
  });
  return response.statusCode;
}

/** A second sign-in of the same account. */
async function signInAgain(client: Member): Promise<string> {
  const answer = await login(world, {
    email: client.email,
    password: 'correct horse battery',
    code: '',
  });
  expect(answer.status).toBe(200);
  return String(answer.body.accessToken);
}

describe('POST /api/v1/logout', () => {
  it('ends the calling sign-in only and answers {}', async () => {
    const client = await member(world);
    const other = await signInAgain(client);
    const answer = await client.call('POST', '/api/v1/logout');
    expect(answer).toEqual({ status: 200, body: {} });
    expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(401);
    expect(await snapshotStatus(`Bearer ${other}`)).toBe(200);
  });

  // Fastify's own JSON parser refuses an empty body that is declared as JSON, so the second case
  // holds only while the server makes room for it.
  it.each([
    ['no body', {}],
    [
      'an empty body named JSON, as a client that always sends the type does',
      { 'content-type': 'application/json' },
    ],
    ['an empty object', { 'content-type': 'application/json' }, '{}'],
  ])('accepts %s', async (_name, headers, payload?: string) => {
    const client = await member(world);
    const response = await world.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: { ...headers, authorization: `Bearer ${client.token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    expect([response.statusCode, response.json()]).toEqual([200, {}]);
  });

  it('answers 401 for a missing, unknown or already ended token', async () => {
    const client = await member(world);
    await client.call('POST', '/api/v1/logout');
    for (const authorization of [undefined, 'Bearer not-a-token', `Bearer ${client.token}`]) {
      const response = await world.app.inject({
        method: 'POST',
        url: '/api/v1/logout',
        headers: authorization === undefined ? {} : { authorization },
      });
      expect([response.statusCode, response.json()]).toEqual([401, { message: 'Sign in again.' }]);
    }
  });
});

describe('token expiry', () => {
  it('keeps a token that is used at least once in 30 days', async () => {
    const client = await member(world);
    // Four uses 29 days apart span 116 days, so each use has to start the 30 days anew.
    for (let use = 0; use < 4; use += 1) {
      world.now.ms += 29 * DAY;
      expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(200);
    }
  });

  it('refuses and removes a token left unused for 30 days', async () => {
    const client = await member(world);
    // The use at 30 days less 1 ms is accepted and renews the token, so the next step counts a
    // full 30 days from there. Exactly 30 days unused is already too long.
    world.now.ms += 30 * DAY - 1;
    expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(200);
    world.now.ms += 30 * DAY;
    expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(401);
    // Going back in time does not bring it back: it is gone.
    world.now.ms -= 30 * DAY;
    expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(401);
  });

  it('writes the use of a busy token down at most once a minute', async () => {
    const client = await member(world);
    // Reads the table without naming a token, so it fits only a world that holds a single one.
    const lastUsed = async () =>
      Number((await world.sql.get<{ at: number }>('SELECT last_used_ms AS at FROM tokens'))!.at);
    const signedInAt = await lastUsed();
    // Signing in sets the first time of use. One millisecond before the interval is up a request
    // leaves it alone; at the full interval the next request writes the current time.
    world.now.ms += defaultTokenLimits.touchEveryMs - 1;
    await snapshotStatus(`Bearer ${client.token}`);
    expect(await lastUsed()).toBe(signedInAt);
    world.now.ms += 1;
    await snapshotStatus(`Bearer ${client.token}`);
    expect(await lastUsed()).toBe(world.now.ms);
  });

  it('ends a token 180 days after its sign-in however often it is used', async () => {
    const client = await member(world);
    // Runs for days 0, 29, 58, 87, 116, 145 and 174, seven uses that keep the token from idling
    // out, and leaves the clock at day 203.
    for (let day = 0; day < 179; day += 29) {
      expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(200);
      world.now.ms += 29 * DAY;
    }
    // Takes the clock back from day 203 to 1 ms before day 180, the last moment the token is good.
    // The next millisecond ends it, and the refused request also deletes its row.
    world.now.ms += 180 * DAY - 7 * 29 * DAY - 1;
    expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(200);
    world.now.ms += 1;
    expect(await snapshotStatus(`Bearer ${client.token}`)).toBe(401);
    expect(await world.sql.all('SELECT owner FROM tokens')).toEqual([]);
  });

  it('sweeps tokens past their absolute lifetime at the next sign-in, even when busy', async () => {
    const old = await member(world);
    world.now.ms += 180 * DAY;
    // Touched a moment ago, yet past its 180 days.
    await world.sql.run('UPDATE tokens SET last_used_ms = ?', [world.now.ms]);
    // Signing in as another account triggers the sweep. As the old token was just marked as used,
    // only the 180-day limit can remove it.
    const fresh = await member(world);
    const owners = (await world.sql.all<{ owner: string }>('SELECT owner FROM tokens')).map(
      (row) => row.owner,
    );
    expect(owners).toEqual([fresh.owner]);
    expect(owners).not.toContain(old.owner);
  });

  it('sweeps every long-unused token away at the next sign-in', async () => {
    const idle = await member(world);
    // Gives the idle account a second token, so the sweep has two rows to remove, neither
    // belonging to the account that signs in next.
    await signInAgain(idle);
    world.now.ms += 30 * DAY;
    const fresh = await member(world);
    const owners = (await world.sql.all<{ owner: string }>('SELECT owner FROM tokens')).map(
      (row) => row.owner,
    );
    expect(owners).toEqual([fresh.owner]);
  });
});

describe('the Authorization header', () => {
  it('takes the scheme name in any case, then the token and nothing else', async () => {
    const client = await member(world);
    const forms: [string, number][] = [
      ['Bearer %s', 200],
      ['bearer %s', 200],
      ['BEARER %s', 200],
      ['bEaReR  %s', 200],
      ['Basic %s', 401],
      ['Bearer%s', 401],
      ['Bearer %s extra', 401],
      ['Bearer', 401],
      ['%s', 401],
    ];
    for (const [form, status] of forms) {
      // The form is compared along with the status, so a failure names the header that caused it.
      expect([form, await snapshotStatus(form.replace('%s', client.token))]).toEqual([
        form,
        status,
      ]);
    }
  });
});
