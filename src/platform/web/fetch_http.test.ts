import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../testing/scripted_server';
import { NetworkFailure, RedirectRefused, TimeoutError, fetchHttp } from './fetch_http';

let server: ScriptedServer;
let elsewhere: ScriptedServer | undefined;
afterEach(async () => {
  await server?.close();
  await elsewhere?.close();
  elsewhere = undefined;
});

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

  it.each([
    { status: 307, method: 'POST', body: '{"email":"a@b.eg","password":"secret"}' },
    { status: 302, method: 'POST', body: '{"email":"a@b.eg","password":"secret"}' },
    { status: 301, method: 'GET', body: undefined },
    { status: 308, method: 'POST', body: '{"a":1}' },
  ] as const)(
    'refuses a $status redirect and sends nothing again',
    async ({ status, method, body }) => {
      server = await ScriptedServer.start();
      elsewhere = await ScriptedServer.start();
      elsewhere.answer({ status: 200, json: { token: 'stolen' } });
      server.answer({ status, headers: { Location: `${elsewhere.url}/api/v1/login` } });
      const failure = await fetchHttp
        .send({
          method,
          url: `${server.url}/api/v1/login`,
          headers: { 'Content-Type': 'application/json' },
          body,
          timeoutMs: 1000,
          timeoutCovers: 'answer',
        })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RedirectRefused);
      expect(failure).toMatchObject({
        english:
          "The server answered with a redirect, which Kaveno does not follow. Use the server's exact address.",
        arabic: 'أجاب الخادم بإعادة توجيه، وكافينو لا يتبعها. استخدم العنوان الدقيق للخادم.',
      });
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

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

  it("refuses the browser's opaque redirect, whose status is 0", async () => {
    vi.stubGlobal('fetch', async () => {
      const hidden = new Response(null, { status: 200 });
      Object.defineProperty(hidden, 'type', { value: 'opaqueredirect' });
      Object.defineProperty(hidden, 'status', { value: 0 });
      return hidden;
    });
    const sending = fetchHttp.send({
      method: 'POST',
      url: 'https://ledger.example/api/v1/login',
      headers: {},
      body: '{}',
      timeoutMs: 1000,
      timeoutCovers: 'answer',
    });
    await expect(sending).rejects.toBeInstanceOf(RedirectRefused);
  });
});
