import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../testing/scripted_server';
import { NetworkFailure, TimeoutError, fetchHttp } from './fetch_http';

let server: ScriptedServer;
afterEach(async () => server?.close());

describe('HTTP over fetch', () => {
  it('sends the method, headers and body and returns the raw body bytes', async () => {
    server = await ScriptedServer.start();
    server.answer({ status: 409, body: 'مرحبا', headers: { 'Content-Type': 'text/plain' } });
    const answer = await fetchHttp.send({
      method: 'POST',
      url: `${server.url}/api/v1/changes`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"a":1}',
      timeoutMs: 1000,
      timeoutCovers: 'answer',
    });
    expect(answer.status).toBe(409);
    expect(new TextDecoder().decode(answer.body)).toBe('مرحبا');
    const [request] = server.requests;
    expect([request.method, request.path, request.text]).toEqual([
      'POST',
      '/api/v1/changes',
      '{"a":1}',
    ]);
    expect(request.headers.authorization).toBe('Bearer t');
  });

  it.each([
    { covers: 'answer' as const, answer: { delayMs: 200 }, fails: true },
    { covers: 'start' as const, answer: { delayMs: 200 }, fails: true },
    { covers: 'answer' as const, answer: { body: 'x'.repeat(64), stallMs: 250 }, fails: true },
    { covers: 'start' as const, answer: { body: 'x'.repeat(64), stallMs: 250 }, fails: false },
  ])('times out by its limit ($covers, $answer)', async ({ covers, answer, fails }) => {
    server = await ScriptedServer.start();
    server.answer(answer);
    const sending = fetchHttp.send({
      method: 'GET',
      url: `${server.url}/slow`,
      headers: {},
      timeoutMs: 80,
      timeoutCovers: covers,
    });
    if (fails) await expect(sending).rejects.toThrow('The server did not answer within');
    else expect((await sending).body).toHaveLength(64);
  });

  it('sends multipart fields with a file part', async () => {
    server = await ScriptedServer.start();
    server.answer({ status: 200 });
    await fetchHttp.send({
      method: 'POST',
      url: `${server.url}/api/v1/voice`,
      headers: { Authorization: 'Bearer t' },
      body: [
        { name: 'lang', value: 'ar' },
        {
          name: 'file',
          filename: 'note.wav',
          contentType: 'audio/wav',
          bytes: new Uint8Array([1, 2, 3]),
        },
      ],
      timeoutMs: 1000,
      timeoutCovers: 'start',
    });
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.text).toContain('name="lang"');
    expect(request.text).toContain('filename="note.wav"');
  });

  it('describes an unreachable server in both languages instead of the bare fetch text', async () => {
    server = await ScriptedServer.start();
    const url = `${server.url}/api/v1/login`;
    await server.close();
    const failure = await fetchHttp
      .send({ method: 'GET', url, headers: {}, timeoutMs: 1000, timeoutCovers: 'answer' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({
      english: 'Could not reach the server. Check the address and your connection.',
      arabic: 'تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.',
    });
  });

  it('gives a time-out its own text in both languages, with the limit in seconds', () => {
    expect(new TimeoutError(20)).toMatchObject({
      message: 'The server did not answer within 20 seconds.',
      arabic: 'لم يُجب الخادم خلال 20 ثانية.',
    });
  });
});

describe('HTTP over fetch: what the browser keeps', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'JSON', body: '{"a":1}' },
    { name: 'multipart', body: [{ name: 'lang', value: 'ar' }] },
    { name: 'no body', body: undefined },
  ])('asks for no caching and no cookies ($name)', async ({ body }) => {
    const seen: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init);
      return new Response('{}', { status: 200 });
    });
    await fetchHttp.send({
      method: body === undefined ? 'GET' : 'POST',
      url: 'https://ledger.example/api/v1/snapshot',
      headers: {},
      body,
      timeoutMs: 1000,
      timeoutCovers: 'answer',
    });
    expect(seen.map((init) => [init.cache, init.credentials])).toEqual([['no-store', 'omit']]);
  });
});
