/*
 * Drives the server's HTML pages in tests without a network or a real browser. `send` builds a
 * request, passes it to the app of the given world and folds the cookies of the response into a
 * jar that later requests carry. The form helpers go through it twice, first to load a page and
 * then to post with the token found there. `multipartBody` makes the body and boundary that `send`
 * accepts for uploads.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { World } from './world';

/** Reads the form token a page carries. */
export function formTokenOf(html: string): string {
  // Needs `value` right after `name`, one space apart, and a value that is not empty; the first
  // match on the page wins.
  const match = /name="_csrf" value="([^"]+)"/.exec(html);
  if (!match) throw new Error('the page has no form token');
  return match[1];
}

export interface Sent {
  method?: 'GET' | 'POST';
  url: string;
  form?: Record<string, string>;
  multipart?: { body: Buffer; boundary: string };
  headers?: Record<string, string>;
}

/** Requests through `inject` that keep the cookies the server sets, as a browser would. */
export class PageBrowser {
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly world: World,
    readonly address = '127.0.0.1',
    /** The browser's Accept-Language; null sends none. */
    readonly language: string | null = 'en',
  ) {}

  async send(sent: Sent): Promise<LightMyRequestResponse> {
    // A caller's own headers come after the language and can replace it, but the content type set
    // below replaces theirs.
    const headers: Record<string, string> = {
      ...(this.language === null ? {} : { 'accept-language': this.language }),
      ...sent.headers,
    };
    let payload: string | Buffer | undefined;
    // With both a form and a multipart body given, the form is sent and the other ignored.
    if (sent.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(sent.form).toString();
    } else if (sent.multipart) {
      headers['content-type'] = `multipart/form-data; boundary=${sent.multipart.boundary}`;
      payload = sent.multipart.body;
    }
    const response = await this.world.app.inject({
      method: sent.method ?? (payload === undefined ? 'GET' : 'POST'),
      url: sent.url,
      remoteAddress: this.address,
      headers,
      cookies: Object.fromEntries(this.cookies),
      ...(payload === undefined ? {} : { payload }),
    });
    for (const cookie of response.cookies) {
      // A cookie is dropped on a Max-Age of 0, an Expires at or before the 1970 epoch, or an empty
      // value. Other expiry times are not tracked.
      const expired = cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() <= 0);
      if (expired || cookie.value === '') this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
    return response;
  }

  get(url: string, headers?: Record<string, string>) {
    return this.send({ url, headers });
  }

  /** Fetches the page to get its form token, then posts the form with it. */
  async submit(pageUrl: string, action: string, form: Record<string, string>) {
    // Loading the page first also stores its cookies, so the post carries them together with the
    // token.
    const token = formTokenOf((await this.get(pageUrl)).body);
    // The form is spread last, so a test can send a `_csrf` of its own in place of the page's.
    return this.send({ url: action, form: { _csrf: token, ...form } });
  }

  async signIn(email: string, password = 'correct horse battery', next?: string, code = '') {
    const pageUrl = next === undefined ? '/signin' : `/signin?next=${encodeURIComponent(next)}`;
    return this.submit(pageUrl, '/signin', { email, password, code, next: next ?? '' });
  }
}

/** A multipart/form-data body with text fields and one file. */
export function multipartBody(
  fields: Record<string, string>,
  file: { name: string; filename: string; content: Buffer } | null,
) {
  // The boundary is fixed, so the content must not contain it.
  const boundary = '----kaveno-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the whole body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), boundary };
}
