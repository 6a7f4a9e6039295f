/*
 * Checks `postTool` over HTTP against a scripted server: the request it sends, the text a refusal
 * leaves for the person, and the time limit on the whole answer. Refusals go through `state.run`,
 * which turns the failure into `state.message`; the time limit case calls the tool directly, so
 * that the rejection itself reaches the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromUtf8 } from '../../lib/bytes';
import type { HttpRequest } from '../../platform/ports';
import { TimeoutError } from '../../platform/web/fetch_http';
import { scaledHttp } from '../../testing/scaled_http';
import { toolWorld, type ToolWorld } from '../../testing/tool_world';

/**
 * Each test assigns its own world, since the last one needs another HTTP port; the hook closes it
 * even when the test fails.
 */
let world: ToolWorld;
afterEach(() => world.close());

describe('postTool', () => {
  it('posts the JSON body with the ledger headers and hands back the answer unread', async () => {
    world = await toolWorld();
    world.server.handle('/api/v1/planner', { json: [{ person: 'Omar' }] });
    const answer = await world.state.tools.postTool('planner', { action: 'preview', count: 0 });
    expect(answer.status).toBe(200);
    expect(JSON.parse(fromUtf8(answer.body))).toEqual([{ person: 'Omar' }]);
    // Filtering by path leaves out whatever else the world sends to the same server.
    const [request] = world.server.requests.filter((r) => r.path === '/api/v1/planner');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer the-token');
    expect(request.headers['content-type']).toBe('application/json');
    // Comparing the raw text shows that the zero is sent and that the keys keep their order.
    expect(request.text).toBe('{"action":"preview","count":0}');
  });

  // The server's message follows our text on a line of its own, except for a 409 from
  // `legacy/commit`, which shows a single line. Blank, missing or non-text messages add nothing,
  // and 400 characters are cut to 300 with an ellipsis. The 201 row shows that success means
  // exactly 200.
  it.each<[string, number, boolean, unknown, string]>([
    ['planner', 409, false, { message: 'no' }, 'Sync and review the newer version first.\nno'],
    ['planner', 409, true, { message: 'لا' }, 'زامن البيانات وراجع النسخة الأحدث أولاً.\nلا'],
    [
      'legacy/commit',
      409,
      false,
      { message: 'The file changed since its preview. Preview it again.' },
      'The file changed since its preview. Preview it again.',
    ],
    ['legacy/commit', 409, true, {}, 'تغيّر الملف منذ معاينته. اعرضه مجدداً.'],
    [
      'legacy/preview',
      400,
      false,
      { message: 'Line 14: the date is not a calendar day.' },
      'The server could not accept these values. Review and retry.\nLine 14: the date is not a calendar day.',
    ],
    ['planner', 500, true, { message: '  ' }, 'تعذّر قبول البيانات. راجعها وحاول مجدداً.'],
    [
      'planner',
      400,
      false,
      ['message'],
      'The server could not accept these values. Review and retry.',
    ],
    [
      'planner',
      400,
      false,
      { message: 7 },
      'The server could not accept these values. Review and retry.',
    ],
    [
      'planner',
      400,
      false,
      { message: 'x'.repeat(400) },
      `The server could not accept these values. Review and retry.\n${'x'.repeat(300)}…`,
    ],
    [
      'planner',
      201,
      false,
      { message: 'made' },
      'The server could not accept these values. Review and retry.\nmade',
    ],
  ])(
    '%s answering %i (Arabic: %s) with %j shows its text',
    async (path, status, arabic, json, text) => {
      world = await toolWorld();
      // Set before the call, because the language decides both the request header and the text
      // shown.
      world.state.arabic = arabic;
      world.server.handle(`/api/v1/${path}`, { status, json });
      await world.state.run(() =>
        world.state.tools.postTool(path, { text: '' }).then(() => undefined),
      );
      expect(world.state.message).toBe(text);
      const [request] = world.server.requests.filter((r) => r.path === `/api/v1/${path}`);
      expect(request.headers['accept-language']).toBe(arabic ? 'ar' : 'en');
    },
  );

  it('shows a body that is not JSON as our text alone', async () => {
    world = await toolWorld();
    // Nothing of a body that cannot be parsed reaches the person.
    world.server.handle('/api/v1/planner', { status: 400, body: '<html>proxy</html>' });
    await world.state.run(() => world.state.tools.postTool('planner', {}).then(() => undefined));
    expect(world.state.message).toBe('The server could not accept these values. Review and retry.');
  });

  it('gives up when the whole answer has not come within its 40-second limit', async () => {
    const sent: HttpRequest[] = [];
    world = await toolWorld({
      http: (inner) => {
        // 40 s scaled down to 100 ms for the tool call only; sign-in keeps its own limit.
        const scaled = scaledHttp(inner, 0.0025).port;
        return {
          send: (request) => {
            // Sign-in and other calls bypass the scaling, or their limits would shrink as well.
            if (!request.url.endsWith('/api/v1/planner')) return inner.send(request);
            // Recorded before scaling, so the check below sees the 40,000 ms asked for and not the
            // 100 ms in effect.
            sent.push(request);
            return scaled.send(request);
          },
        };
      },
    });
    // The status line comes at once; the body stalls past the limit.
    world.server.handle('/api/v1/planner', { json: { long: 'x'.repeat(100) }, stallMs: 1000 });
    // The headers arrive in time, so only a limit that also covers the body can fail here: it
    // stalls 1000 ms against 100.
    await expect(world.state.tools.postTool('planner', {})).rejects.toBeInstanceOf(TimeoutError);
    expect(sent).toMatchObject([{ timeoutMs: 40_000, timeoutCovers: 'answer' }]);
  });
});
