import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server answers to one request. */
export interface ScriptedAnswer {
  /** Defaults to 200. */
  status?: number;
  headers?: OutgoingHttpHeaders;
  body?: string | Uint8Array;
  /** Written as JSON text with "Content-Type" "application/json", unless headers say otherwise. */
  json?: unknown;
  /** Milliseconds before the status line is sent. */
  delayMs?: number;
  /** Milliseconds of silence after the first half of the body. */
  stallMs?: number;
  /** The connection is cut instead of answering, as when an answer is lost on the way. */
  drop?: boolean;
}

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  target: string;
  /** The path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Uint8Array;
  /** The body decoded as UTF-8. */
  text: string;
}

export type ScriptedHandler = (
  request: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** The answer to a request that the test did not script; a test can look for it in `unscripted`. */
const UNSCRIPTED_STATUS = 501;

/**
 * An HTTP server on 127.0.0.1 inside the test process. A handler set for a path answers every
 * request to that path; other requests take the queued answers in order.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly unscripted: RecordedRequest[] = [];
  private readonly queue: ScriptedAnswer[] = [];
  private readonly handlers = new Map<string, ScriptedHandler>();
  private readonly waits = new Set<() => void>();
  private readonly server = createServer((req, res) => void this.serve(req, res));
  private base = '';

  private constructor() {}

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer();
    await new Promise<void>((resolve, reject) => {
      scripted.server.once('error', reject);
      scripted.server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = scripted.server.address() as AddressInfo;
    scripted.base = `http://127.0.0.1:${port}`;
    return scripted;
  }

  /** The base URL, without a trailing slash. */
  get url(): string {
    return this.base;
  }

  /** Queues answers for the requests that no path handler takes. */
  answer(...answers: ScriptedAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** Answers every request to `path` (query left out) with the handler or the fixed answer. */
  handle(path: string, handler: ScriptedHandler | ScriptedAnswer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Stops at once: open connections are cut and delayed answers are dropped. */
  async close(): Promise<void> {
    for (const wake of this.waits) wake();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = await record(req);
    this.requests.push(request);
    let answer: ScriptedAnswer;
    try {
      answer = await this.pick(request);
    } catch (error) {
      answer = { status: 500, body: error instanceof Error ? error.message : String(error) };
    }
    await this.send(res, answer);
  }

  private async pick(request: RecordedRequest): Promise<ScriptedAnswer> {
    const handler = this.handlers.get(request.path);
    if (handler !== undefined) return handler(request);
    const queued = this.queue.shift();
    if (queued !== undefined) return queued;
    this.unscripted.push(request);
    return {
      status: UNSCRIPTED_STATUS,
      body: `No scripted answer for ${request.method} ${request.target}`,
    };
  }

  private async send(res: ServerResponse, answer: ScriptedAnswer): Promise<void> {
    const { body, headers } = encode(answer);
    await this.wait(answer.delayMs ?? 0);
    if (res.destroyed) return;
    if (answer.drop === true) {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, headers);
    const stall = answer.stallMs ?? 0;
    if (stall > 0) {
      const half = Math.floor(body.length / 2);
      res.write(body.subarray(0, half));
      await this.wait(stall);
      if (res.destroyed) return;
      res.end(body.subarray(half));
    } else {
      res.end(body);
    }
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = new Uint8Array(Buffer.concat(chunks));
  const target = req.url ?? '/';
  const parsed = new URL(target, 'http://127.0.0.1');
  return {
    method: req.method ?? '',
    target,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers: req.headers,
    body,
    text: new TextDecoder().decode(body),
  };
}

function encode(answer: ScriptedAnswer): { body: Uint8Array; headers: OutgoingHttpHeaders } {
  const headers: OutgoingHttpHeaders = {};
  let body: Uint8Array;
  if (answer.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = new TextEncoder().encode(JSON.stringify(answer.json));
  } else if (typeof answer.body === 'string') {
    headers['content-type'] = 'text/plain; charset=utf-8';
    body = new TextEncoder().encode(answer.body);
  } else {
    body = answer.body ?? new Uint8Array();
  }
  headers['content-length'] = String(body.length);
  // A header given as undefined removes the default one.
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (value === undefined) delete headers[name.toLowerCase()];
    else headers[name.toLowerCase()] = value;
  }
  return { body, headers };
}
