import type { HttpPort, HttpRequest } from '../platform/ports';

/**
 * Wraps an HTTP port so every time limit is `factor` times as long, letting tests run the
 * real limits in milliseconds; it also keeps the requests so tests can check the limits asked.
 */
export function scaledHttp(inner: HttpPort, factor: number) {
  const sent: HttpRequest[] = [];
  const port: HttpPort = {
    send(request) {
      sent.push(request);
      const timeoutMs = request.timeoutMs === null ? null : request.timeoutMs * factor;
      return inner.send({ ...request, timeoutMs });
    },
  };
  return { port, sent };
}
