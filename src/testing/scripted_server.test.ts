import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServer } from './scripted_server';

let server: ScriptedServer;

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  await server.close();
});

describe('ScriptedServer', () => {
  it('listens on 127.0.0.1 and gives queued answers in order', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    server.answer({ json: { owner: 'o1' } }, { status: 409 });
    const first = await fetch(`${server.url}/api/v1/snapshot`);
    const second = await fetch(`${server.url}/api/v1/changes`, { method: 'POST', body: '{}' });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json');
    expect(await first.json()).toEqual({ owner: 'o1' });
    expect(second.status).toBe(409);
  });

  it('records method, target, path, query, headers and the raw and decoded body', async () => {
    server.answer({});
    const bytes = new Uint8Array([...new TextEncoder().encode('{"name":"محفظة"}'), 0xff]);
    await fetch(`${server.url}/api/v1/reports/csv?lang=ar`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t1', 'Content-Type': 'application/json' },
      body: bytes,
    });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.target).toBe('/api/v1/reports/csv?lang=ar');
    expect(request.path).toBe('/api/v1/reports/csv');
    expect(request.query.get('lang')).toBe('ar');
    expect(request.headers['authorization']).toBe('Bearer t1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual(bytes);
    expect(request.text.startsWith('{"name":"محفظة"}')).toBe(true);
  });

  it('lets a path handler answer every request to that path, before the queue', async () => {
    server.answer({ body: 'queued' });
    server.handle('/api/v1/login', (request) => ({
      status: request.method === 'POST' ? 200 : 405,
      json: { echo: JSON.parse(request.text) as unknown },
    }));
    server.handle('/fixed', { status: 204 });
    const login = () =>
      fetch(`${server.url}/api/v1/login?x=1`, { method: 'POST', body: '{"email":"a"}' });
    expect(await (await login()).json()).toEqual({ echo: { email: 'a' } });
    expect((await login()).status).toBe(200);
    expect((await fetch(`${server.url}/fixed`)).status).toBe(204);
    expect(await (await fetch(`${server.url}/other`)).text()).toBe('queued');
  });

  it('answers a failing handler with 500 and its message', async () => {
    server.handle('/boom', () => {
      throw new Error('handler failed');
    });
    const response = await fetch(`${server.url}/boom`);
    expect(response.status).toBe(500);
    expect(await response.text()).toBe('handler failed');
  });

  it('answers unscripted requests with 501 and keeps them apart', async () => {
    const response = await fetch(`${server.url}/api/v1/voice`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(501);
    expect(await response.text()).toBe('No scripted answer for POST /api/v1/voice');
    expect(server.unscripted.map((r) => r.path)).toEqual(['/api/v1/voice']);
  });

  it('sends the headers it is given and drops defaults set to undefined', async () => {
    server.answer({
      body: new TextEncoder().encode('{"owner":"مالك"}'),
      headers: { 'Content-Type': 'application/json; charset=latin1', 'X-Extra': 'yes' },
    });
    server.answer({ body: 'plain', headers: { 'content-type': undefined } });
    const first = await fetch(server.url);
    expect(first.headers.get('content-type')).toBe('application/json; charset=latin1');
    expect(first.headers.get('x-extra')).toBe('yes');
    expect(new TextDecoder().decode(await first.arrayBuffer())).toBe('{"owner":"مالك"}');
    const second = await fetch(server.url);
    expect(second.headers.get('content-type')).toBeNull();
    expect(await second.text()).toBe('plain');
  });

  describe('delays', () => {
    it('holds the status line back for the delay', async () => {
      server.answer({ status: 200, delayMs: 400 });
      await expect(fetch(server.url, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
      server.answer({ json: { ok: true }, delayMs: 30 });
      expect(await (await fetch(server.url)).json()).toEqual({ ok: true });
    });

    it('stalls in the middle of the body after the headers went out', async () => {
      const body = 'x'.repeat(64);
      server.answer({ body, stallMs: 400 });
      const response = await fetch(server.url, { signal: AbortSignal.timeout(100) });
      expect(response.status).toBe(200);
      await expect(response.text()).rejects.toThrow();

      server.answer({ body, stallMs: 30 });
      expect(await (await fetch(server.url)).text()).toBe(body);
    });

    it('closes at once even with a long delayed answer open', async () => {
      server.answer({ delayMs: 60_000 });
      const pending = fetch(server.url).catch((error: unknown) => error);
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
      const closed = server.close().then(() => 'closed');
      const late = new Promise((r) => setTimeout(() => r('late'), 2_000));
      expect(await Promise.race([closed, late])).toBe('closed');
      expect(await pending).toBeInstanceOf(Error);
    });
  });
});
