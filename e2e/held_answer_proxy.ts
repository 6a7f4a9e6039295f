import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request the proxy let through to the server, with the server's answer. */
export interface Passed {
  method: string;
  path: string;
  body: string;
  status: number;
  /** True when the server answered but the answer was kept from the browser. */
  held: boolean;
}

export interface HeldAnswerProxy {
  url: string;
  /** Every request passed on, in the order the server answered them. */
  passed: Passed[];
  /** While set, answers to requests it matches are kept: the server acted, the browser never hears. */
  holdWhen: ((method: string, path: string) => boolean) | null;
  /** Resolves once an answer has been kept back. */
  heldOne(): Promise<Passed>;
  /** Stops holding and sends the answers kept back to browsers still waiting for them. */
  release(): void;
  close(): Promise<void>;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    stream.on('data', (part: Buffer) => parts.push(part));
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

/**
 * An HTTP proxy on 127.0.0.1 in front of `target`, so that a test can let the server take a
 * change and lose its answer, as when the phone dies while the answer is on its way.
 */
export async function startHeldAnswerProxy(target: string): Promise<HeldAnswerProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const waiting: ((passed: Passed) => void)[] = [];
  const held: Passed[] = [];
  const keptAnswers: (() => void)[] = [];

  const proxy: HeldAnswerProxy = {
    url: '',
    passed: [],
    holdWhen: null,
    heldOne: () =>
      new Promise((resolve) => {
        const first = held.shift();
        if (first) resolve(first);
        else waiting.push(resolve);
      }),
    release: () => {
      proxy.holdWhen = null;
      for (const answer of keptAnswers.splice(0)) answer();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  async function pass(incoming: IncomingMessage, outgoing: ServerResponse) {
    const body = await readAll(incoming);
    const method = incoming.method ?? 'GET';
    const path = incoming.url ?? '/';
    const hold = proxy.holdWhen?.(method, path) ?? false;
    const forwarded = request({
      host: upstream.hostname,
      port: upstream.port,
      method,
      path,
      headers: { ...incoming.headers, host: upstream.host },
    });
    forwarded.on('error', () => outgoing.destroy());
    forwarded.on('response', async (answer) => {
      const answered = await readAll(answer);
      const passed = {
        method,
        path,
        body: body.toString('utf8'),
        status: answer.statusCode ?? 0,
        held: hold,
      };
      proxy.passed.push(passed);
      const send = () => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        outgoing.end(answered);
      };
      if (hold) {
        // The connection stays open with no answer until released, or the browser or proxy goes.
        keptAnswers.push(send);
        const next = waiting.shift();
        if (next) next(passed);
        else held.push(passed);
        return;
      }
      send();
    });
    forwarded.end(body);
  }

  const server = createServer((incoming, outgoing) => {
    pass(incoming, outgoing).catch(() => outgoing.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
