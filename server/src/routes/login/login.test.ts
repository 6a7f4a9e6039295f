/*
 * Drives sign-in and bearer tokens through the whole server by injected requests, without a
 * network port. Each test gets a world of its own, so accounts, tokens and failure counts do not
 * carry over. Time is the world's clock, which tests move by hand to cross code steps and limit
 * windows. Whether a token works is judged by asking for the snapshot with it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTotpSecret, totpCode } from '../../lib/totp';
import { createAccount } from '../../services/account_setup';
import { login, newWorld, type World } from '../../testing/world';

let world: World;
beforeEach(async () => {
  world = await newWorld();
});
afterEach(() => world.close());

const password = 'correct horse battery';

/**
 * Stores the account directly instead of going through a route. It is confirmed unless the caller
 * says otherwise, and without a TOTP secret a password alone is enough to sign in.
 */
async function account(email: string, options: { confirmed?: boolean; totpSecret?: string } = {}) {
  await createAccount(world.context.accounts, world.context.ledger, {
    email,
    password,
    confirmed: options.confirmed ?? true,
    totpSecret: options.totpSecret,
  });
}

async function snapshotStatus(token: unknown): Promise<number> {
  const response = await world.app.inject({
    method: 'GET',
    url: '/api/v1/snapshot',
    headers: { authorization: `Bearer ${String(token)}` },
  });
  return response.statusCode;
}

describe('POST /api/v1/login', () => {
  it('gives a token that opens the snapshot, e-mail compared without case', async () => {
    await account('Sara@Example.test');
    const answer = await login(world, { email: 'sara@EXAMPLE.test', password, code: '' });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body)).toEqual(['accessToken', 'device']);
    // The token is 32 bytes written as base64url, so the length is checked after decoding.
    expect(Buffer.from(String(answer.body.accessToken), 'base64url')).toHaveLength(32);
    expect(await snapshotStatus(answer.body.accessToken)).toBe(200);
  });

  it('refuses every wrong part with the same answer', async () => {
    await account('plain@example.test');
    await account('waiting@example.test', { confirmed: false });
    // A wrong password, an unknown e-mail and an unconfirmed account with the right password must
    // look alike, so that the answer does not tell which accounts exist.
    const refusals = [
      await login(world, { email: 'plain@example.test', password: 'wrong', code: '' }),
      await login(world, { email: 'nobody@example.test', password, code: '' }),
      await login(world, { email: 'waiting@example.test', password, code: '' }),
    ];
    for (const answer of refusals) {
      expect(answer).toEqual({ status: 401, body: { message: 'Sign-in failed.' } });
    }
  });

  it('asks an account with an authenticator for a fresh code, once', async () => {
    const totpSecret = newTotpSecret();
    await account('otp@example.test', { totpSecret });
    const code = totpCode(totpSecret, world.now.ms);
    // Picks a code that surely differs from the current one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const attempt = (sent: string) =>
      login(world, { email: 'otp@example.test', password, code: sent });
    expect((await attempt('')).status).toBe(401);
    expect((await attempt(wrong)).status).toBe(401);
    expect((await attempt(code)).status).toBe(200);
    // The same code is still within its time step here, so the refusal comes from its having been
    // used already.
    expect((await attempt(code)).status).toBe(401);
    // One TOTP step of 30 seconds later the next code is due, and the account can sign in again.
    world.now.ms += 30_000;
    expect((await attempt(totpCode(totpSecret, world.now.ms))).status).toBe(200);
  });

  it('takes a code one step behind the clock', async () => {
    const totpSecret = newTotpSecret();
    await account('drift@example.test', { totpSecret });
    const previous = totpCode(totpSecret, world.now.ms - 30_000);
    const answer = await login(world, { email: 'drift@example.test', password, code: previous });
    expect(answer.status).toBe(200);
  });

  it('answers 429 after five failures in 15 minutes, then lets the account in again', async () => {
    await account('slow@example.test');
    const wrong = () => login(world, { email: 'slow@example.test', password: 'nope', code: '' });
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await wrong()).status).toBe(401);
    // The right password in another spelling of the e-mail is still refused: the limit holds
    // whatever is sent, and upper case does not get round it.
    const right = () => login(world, { email: 'SLOW@example.test', password, code: '' });
    expect((await right()).status).toBe(429);
    // The clock stood still during the five failures, so they share one time. One millisecond
    // short of 15 minutes they still count; 2 ms more puts the clock 1 ms past the window.
    world.now.ms += 15 * 60 * 1000 - 1;
    expect((await right()).status).toBe(429);
    world.now.ms += 2;
    expect((await right()).status).toBe(200);
  });

  it('does not count failures that a success came after', async () => {
    await account('mixed@example.test');
    // Leaves the code out altogether, which the schema allows.
    const send = (sent: string) => login(world, { email: 'mixed@example.test', password: sent });
    for (let attempt = 0; attempt < 4; attempt += 1) await send('nope');
    expect((await send(password)).status).toBe(200);
    // Eight failures in all, with no time passing. Were the first four not cleared by the success
    // between them, the limit of five would be passed and the last sign-in would get 429.
    for (let attempt = 0; attempt < 4; attempt += 1) await send('nope');
    expect((await send(password)).status).toBe(200);
  });

  it('limits attempts that arrive side by side', async () => {
    await account('burst@example.test');
    // From eight addresses, so that only the e-mail's limit is in play.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        world.app
          .inject({
            method: 'POST',
            url: '/api/v1/login',
            remoteAddress: `192.0.2.${index + 1}`,
            payload: { email: 'burst@example.test', password: 'nope', code: '' },
          })
          .then((response) => ({ status: response.statusCode })),
      ),
    );
    // An attempt has to be counted before its password check ends. If failures were counted only
    // afterwards, all eight could pass the limit together and answer 401.
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(3);
  });

  it('refuses a malformed body with 400', async () => {
    expect((await login(world, { email: 'a@example.test' })).status).toBe(400);
    // Numbers must not be coerced to strings: coerced, they would pass the schema and fail as a
    // sign-in with 401 instead.
    expect((await login(world, { email: 1, password: 2 })).status).toBe(400);
  });
});

describe('bearer tokens', () => {
  it('answers 401 without a token, with a wrong one and with a revoked one', async () => {
    await account('revoke@example.test');
    const { body } = await login(world, { email: 'revoke@example.test', password, code: '' });
    const bare = await world.app.inject({ method: 'GET', url: '/api/v1/snapshot' });
    expect(bare.statusCode).toBe(401);
    expect(await snapshotStatus('not-a-token')).toBe(401);
    expect(await snapshotStatus(body.accessToken)).toBe(200);
    const owner = (await world.context.accounts.byEmail('revoke@example.test'))!.owner;
    // The count of tokens revoked is 1, for the single sign-in above.
    expect(await world.context.accounts.revokeTokens(owner)).toBe(1);
    expect(await snapshotStatus(body.accessToken)).toBe(401);
  });

  it('refuses requests without a token before reading their bodies', async () => {
    // These bodies fit none of the routes, so a 401 rather than a 400 shows that the token is
    // checked before the body is validated.
    for (const url of ['/api/v1/changes', '/api/v1/items/wallet', '/api/v1/items/planet']) {
      const response = await world.app.inject({ method: 'POST', url, payload: { bad: true } });
      expect(response.statusCode).toBe(401);
    }
  });

  it('stores only the digest of a token', async () => {
    await account('digest@example.test');
    const { body } = await login(world, { email: 'digest@example.test', password, code: '' });
    // Every column is read and searched, so the plain token would be found wherever it was stored.
    const rows = await world.sql.all('SELECT * FROM tokens');
    expect(JSON.stringify(rows)).not.toContain(String(body.accessToken));
  });
});
