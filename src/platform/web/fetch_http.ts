import { PlatformFailure } from '../../lib/errors';
import type { HttpPort, HttpRequest, HttpResponse, MultipartField } from '../ports';

/** Raised when a request's time limit passes; the request is not retried. */
export class TimeoutError extends PlatformFailure {
  constructor(seconds: number) {
    super(
      `The server did not answer within ${seconds} seconds.`,
      `لم يُجب الخادم خلال ${seconds} ثانية.`,
    );
    this.name = 'TimeoutError';
  }
}

/** Raised when no answer can arrive at all: no network, a wrong address, a refused connection. */
export class NetworkFailure extends PlatformFailure {
  constructor() {
    super(
      'Could not reach the server. Check the address and your connection.',
      'تعذّر الوصول إلى الخادم. تحقّق من العنوان ومن اتصالك.',
    );
    this.name = 'NetworkFailure';
  }
}

/**
 * Raised for any redirect answer. Following one would resend the body (a sign-in's e-mail and
 * password) to wherever the server points, perhaps another host or plain http.
 */
export class RedirectRefused extends PlatformFailure {
  constructor() {
    super(
      "The server answered with a redirect, which Kaveno does not follow. Use the server's exact address.",
      'أجاب الخادم بإعادة توجيه، وكافينو لا يتبعها. استخدم العنوان الدقيق للخادم.',
    );
    this.name = 'RedirectRefused';
  }
}

/**
 * Browsers hide a redirect answer as an opaque one with status 0; Node passes the 3xx as is.
 * 304 sends nobody anywhere: it says the copy the app holds is still current.
 */
function isRedirect(response: Response): boolean {
  const redirectStatus = response.status >= 300 && response.status < 400 && response.status !== 304;
  return response.type === 'opaqueredirect' || redirectStatus;
}

function formData(fields: MultipartField[]): FormData {
  const form = new FormData();
  for (const field of fields) {
    if ('value' in field) form.append(field.name, field.value);
    else {
      const blob = new Blob([field.bytes as BlobPart], { type: field.contentType });
      form.append(field.name, blob, field.filename);
    }
  }
  return form;
}

/**
 * HTTP on `fetch`, which browsers and Node 20 both have; no cookies are sent. Nothing is
 * cached: the browser's disk cache lies outside the encrypted store, and the servers the
 * person types may send no caching headers of their own.
 */
export const fetchHttp: HttpPort = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const limit = request.timeoutMs;
    const timer =
      limit === null
        ? null
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit);
    const stopTimer = () => {
      if (timer !== null) clearTimeout(timer);
    };
    const fail = (error: unknown): never => {
      if (timedOut && limit !== null) throw new TimeoutError(Math.round(limit / 1000));
      // fetch says only "Failed to fetch" (browsers) or "fetch failed" (Node) for these.
      if (error instanceof TypeError) throw new NetworkFailure();
      throw error;
    };
    try {
      const body =
        typeof request.body === 'string' ? request.body : request.body && formData(request.body);
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
      }).catch(fail);
      if (isRedirect(response)) {
        await response.body?.cancel().catch(() => undefined);
        throw new RedirectRefused();
      }
      if (request.timeoutCovers === 'start') stopTimer();
      const bytes = new Uint8Array(await response.arrayBuffer().catch(fail));
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, headers, body: bytes };
    } finally {
      stopTimer();
    }
  },
};
