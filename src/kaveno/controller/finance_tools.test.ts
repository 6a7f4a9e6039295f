import { afterEach, describe, expect, it } from 'vitest';
import { fromUtf8 } from '../../lib/bytes';
import type { HttpRequest } from '../../platform/ports';
import { TimeoutError } from '../../platform/web/fetch_http';
import { scaledHttp } from '../../testing/scaled_http';
import { toolWorld, type ToolWorld } from '../../testing/tool_world';

let world: ToolWorld;
afterEach(() => world.close());

describe('postTool', () => {
  it('posts the JSON body with the ledger headers and hands back the answer unread', async () => {
    world = await toolWorld();
    world.server.handle('/api/v1/planner', { json: [{ person: 'Omar' }] });
    const answer = await world.state.tools.postTool('planner', { action: 'preview', count: 0 });
    expect(answer.status).toBe(200);
    expect(JSON.parse(fromUtf8(answer.body))).toEqual([{ person: 'Omar' }]);
    const [request] = world.server.requests.filter((r) => r.path === '/api/v1/planner');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer the-token');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.text).toBe('{"action":"preview","count":0}');
  });

  it.each([
    [409, false, 'Sync and review the newer version first.'],
    [409, true, 'زامن البيانات وراجع النسخة الأحدث أولاً.'],
    [400, false, 'The server could not accept these values. Review and retry.'],
    [500, true, 'تعذّر قبول البيانات. راجعها وحاول مجدداً.'],
    [201, false, 'The server could not accept these values. Review and retry.'],
  ])('fails on status %i (Arabic: %s) with its text', async (status, arabic, text) => {
    world = await toolWorld();
    world.state.arabic = arabic;
    world.server.handle('/api/v1/legacy/preview', { status, json: { message: 'no' } });
    await expect(world.state.tools.postTool('legacy/preview', { text: '' })).rejects.toThrow(text);
  });

  it('gives up when the whole answer has not come within its 40-second limit', async () => {
    const sent: HttpRequest[] = [];
    world = await toolWorld({
      http: (inner) => {
        // 40 s scaled down to 100 ms for the tool call only; sign-in keeps its own limit.
        const scaled = scaledHttp(inner, 0.0025).port;
        return {
          send: (request) => {
            if (!request.url.endsWith('/api/v1/planner')) return inner.send(request);
            sent.push(request);
            return scaled.send(request);
          },
        };
      },
    });
    // The status line comes at once; the body stalls past the limit.
    world.server.handle('/api/v1/planner', { json: { long: 'x'.repeat(100) }, stallMs: 1000 });
    await expect(world.state.tools.postTool('planner', {})).rejects.toBeInstanceOf(TimeoutError);
    expect(sent).toMatchObject([{ timeoutMs: 40_000, timeoutCovers: 'answer' }]);
  });
});
