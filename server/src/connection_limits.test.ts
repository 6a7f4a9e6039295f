import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { newWorld, type World } from './testing/world';

let world: World | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await world?.close();
  world = undefined;
});

const short = {
  requestTimeoutMs: 400,
  headersTimeoutMs: 300,
  idleTimeoutMs: 5_000,
  keepAliveTimeoutMs: 200,
  perAddress: 3,
  checkEveryMs: 50,
};

async function listening(): Promise<number> {
  world = await newWorld({ connections: short });
  await world.app.listen({ port: 0, host: '127.0.0.1' });
  return (world.app.server.address() as AddressInfo).port;
}

interface Opened {
  socket: Socket;
  /** What the server sent, and when the connection ended (ms after opening), once it has. */
  ended: Promise<{ text: string; afterMs: number }>;
}

/** A connection from a loopback address of its own (the whole of 127/8 is this machine). */
function open(port: number, from: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    const ended = new Promise<{ text: string; afterMs: number }>((done) =>
      socket.once('close', () => done({ text, afterMs: Date.now() - started })),
    );
    socket.once('error', () => undefined);
    socket.once('connect', () => resolve({ socket, ended }));
    socket.once('error', reject);
  });
}

/** Sends a sign-in's headers and then one byte of its body every 50 ms, never finishing. */
function dribbleSignIn(socket: Socket): void {
  socket.write(
    'POST /api/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'Content-Length: 1000\r\n\r\n',
  );
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('{');
  }, 50);
  timers.push(timer);
}

async function answerTo(port: number, from: string): Promise<string> {
  const { socket, ended } = await open(port, from);
  socket.write('GET /api/v1/snapshot HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return (await ended).text;
}

describe('connection limits', () => {
  it('answers 408 and closes a sign-in whose body dribbles in past the request time-out', async () => {
    const port = await listening();
    const { socket, ended } = await open(port, '127.0.0.2');
    dribbleSignIn(socket);
    const { text, afterMs } = await ended;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeGreaterThanOrEqual(short.requestTimeoutMs - 50);
    expect(afterMs).toBeLessThan(short.requestTimeoutMs + 1_000);
  });

  it('closes headers that never finish after the headers time-out', async () => {
    const port = await listening();
    const { socket, ended } = await open(port, '127.0.0.2');
    socket.write('GET /api/v1/snapshot HTTP/1.1\r\nHost: x\r\n');
    const { text, afterMs } = await ended;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(afterMs).toBeLessThan(short.requestTimeoutMs + 1_000);
  });

  it('closes an address’s connection past its share unread, and still serves other addresses', async () => {
    const port = await listening();
    const slow = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    for (const { socket } of slow) dribbleSignIn(socket);
    const extra = await open(port, '127.0.0.2');
    extra.socket.write('GET /api/v1/snapshot HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await extra.ended).text).toBe('');
    // While that address's slow connections are still open, another is served at once.
    const served = await answerTo(port, '127.0.0.3');
    expect(served).toMatch(/^HTTP\/1\.1 401 /);
    expect(slow.every(({ socket }) => !socket.destroyed)).toBe(true);
  });

  it('gives an address its share back when its connections close', async () => {
    const port = await listening();
    const held = await Promise.all([1, 2, 3].map(() => open(port, '127.0.0.2')));
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ ended }) => ended));
    // The server sees the close a moment after the client does.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await answerTo(port, '127.0.0.2')).toMatch(/^HTTP\/1\.1 401 /);
  });
});
