import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from './security_headers';
import { addWallet, member, newWorld, type Member, type World } from './testing/world';

let world: World;
let client: Member;
let appDir = '';
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kaveno-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kaveno</title>');
  writeFileSync(join(appDir, 'worker.js'), 'self.onmessage = () => {};');
  world = await newWorld({ appDir, allowOrigin: (origin) => origin === 'http://127.0.0.1:5173' });
  client = await member(world);
});
afterAll(async () => {
  await world.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface Sent {
  method: 'GET' | 'POST' | 'OPTIONS';
  url: string;
  token?: boolean;
  payload?: string;
  headers?: Record<string, string>;
}

function send({ method, url, token = true, payload, headers = {} }: Sent) {
  return world.app.inject({
    method,
    url,
    payload,
    headers: {
      ...(token ? { authorization: `Bearer ${client.token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
  });
}

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('Cache-Control', () => {
  it.each<[string, Sent, number]>([
    ['a snapshot', { method: 'GET', url: '/api/v1/snapshot' }, 200],
    ['a refused token', { method: 'GET', url: '/api/v1/snapshot', token: false }, 401],
    [
      'a refused sign-in',
      { method: 'POST', url: '/api/v1/login', payload: '{"email":"a@b.c","password":"wrong"}' },
      401,
    ],
    ['a bad change', { method: 'POST', url: '/api/v1/changes', payload: '{}' }, 400],
    [
      'an item',
      {
        method: 'POST',
        url: '/api/v1/items/goal',
        payload: '{"id":"g","name":"Trip","targetAmount":"5","currency":"EGP"}',
      },
      200,
    ],
    ['an unknown API path', { method: 'GET', url: '/api/v1/nothing' }, 404],
    ['an undecodable API path', { method: 'GET', url: '/api/v1/%ff' }, 400],
    ['unreadable JSON', { method: 'POST', url: '/api/v1/changes', payload: '{"a":' }, 400],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: '/api/v1/changes',
        token: false,
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
      },
      204,
    ],
  ])('is no-store on %s', async (_name, sent, status) => {
    const response = await send(sent);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('Content-Security-Policy', () => {
  it.each(['/', '/index.html', '/worker.js'])('comes with the app file %s', async (url) => {
    const response = await send({ method: 'GET', url, token: false });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(response.headers['cache-control']).not.toBe('no-store');
  });
});

describe('framework errors', () => {
  it.each<[string, Sent, number, string]>([
    [
      'an undecodable path',
      { method: 'GET', url: '/%ff', token: false },
      400,
      'The request is not valid.',
    ],
    [
      'unreadable JSON',
      { method: 'POST', url: '/api/v1/items/wallet', payload: '{"id":' },
      400,
      'The body is not valid JSON.',
    ],
    [
      'a poisoned prototype',
      { method: 'POST', url: '/api/v1/items/wallet', payload: '{"__proto__":{"x":1}}' },
      400,
      'The body is not valid JSON.',
    ],
    [
      'an empty change',
      { method: 'POST', url: '/api/v1/changes', payload: '' },
      400,
      'The request is not valid.',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/v1/items/wallet',
        payload: '<x/>',
        headers: { 'content-type': 'application/xml' },
      },
      415,
      'Send the body as JSON.',
    ],
    [
      'a method the path does not take',
      { method: 'GET', url: '/api/v1/logout' },
      404,
      'Not found.',
    ],
  ])('answer %s in the {"message"} shape', async (_name, sent, status, message) => {
    const response = await send(sent);
    expect([response.statusCode, response.json()]).toEqual([status, { message }]);
  });
});

describe('nesting depth', () => {
  const tooDeep = nested(100_000);
  it.each([
    [
      '/api/v1/changes',
      `{"operationId":"o","id":"e","action":"delete","baseVersion":null,"x":${tooDeep}}`,
    ],
    ['/api/v1/items/wallet', `{"id":"w","x":${tooDeep}}`],
    ['/api/v1/items/settings', `{"x":${tooDeep}}`],
    ['/api/v1/login', `{"email":"a@b.c","password":"p","x":${tooDeep}}`],
    ['/api/v1/logout', tooDeep],
  ])('refuses a body nested 100,000 deep on %s with 400', async (url, payload) => {
    const response = await send({ method: 'POST', url, payload });
    expect([response.statusCode, response.json()]).toEqual([
      400,
      { message: 'The request is nested too deeply.' },
    ]);
  });

  it('keeps a body nested 64 deep and refuses one nested 65 deep', async () => {
    const wallet = (depth: number) =>
      `{"id":"deep","name":"Cash","currency":"EGP","openingBalance":"0","extra":${nested(depth - 1)}}`;
    const kept = await send({ method: 'POST', url: '/api/v1/items/wallet', payload: wallet(64) });
    expect(kept.statusCode).toBe(200);
    const snapshot = await client.snapshot();
    const stored = (snapshot.wallets as { id: string; extra: unknown }[]).find(
      (w) => w.id === 'deep',
    );
    expect(JSON.stringify(stored?.extra)).toBe(nested(63));
    const refused = await send({
      method: 'POST',
      url: '/api/v1/items/wallet',
      payload: wallet(65),
    });
    expect(refused.statusCode).toBe(400);
  });

  it('refuses a deep change with 400, so that the phone marks it and syncs the rest', async () => {
    const walletId = await addWallet(client);
    const transaction = `{"kind":1,"amount":"5","currency":"EGP","walletId":"${walletId}","date":"2024-05-01","memo":${nested(80)}}`;
    const deep = await send({
      method: 'POST',
      url: '/api/v1/changes',
      payload: `{"operationId":"deep-op","id":"deep-entry","action":"save","baseVersion":null,"transaction":${transaction}}`,
    });
    expect(deep.statusCode).toBe(400);
    const snapshot = await client.snapshot();
    expect(snapshot.transactions).toEqual([]);
  });
});
