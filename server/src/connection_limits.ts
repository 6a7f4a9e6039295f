import { BlockList, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { addressKey } from './services/address_limit';

/** How long a client may take and how many connections one address may hold open. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this; then 408 and close. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address (IPv6 by its /64); one more is closed unread. */
  perAddress: number;
  /** How often the server looks for requests past their time-outs. */
  checkEveryMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  // 64 MiB (the largest backup) in two minutes needs about 4.5 Mbit/s.
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  perAddress: 64,
  checkEveryMs: 2_000,
};

/** A list of the proxy addresses and ranges whose connections the per-address cap leaves alone. */
export function proxyList(entries: string[] = []): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function isListed(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return list.check(mapped[1], 'ipv4');
  return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Closes a new connection at once when its address already holds its share, counted before a
 * byte is read, so that slow clients from one place cannot take every file the process may
 * open. A trusted proxy carries everyone's connections and is not capped.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, proxies: BlockList) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return socket.destroy();
    if (isListed(proxies, address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= perAddress) return socket.destroy();
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
