import { describe, expect, it } from 'vitest';
import { BASE_URL_TEXTS, validatedBase } from './base_url';
import { KavenoError } from './errors';

const REFUSED = 'Use an HTTPS server URL or a loopback development server.';

function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('validatedBase', () => {
  it.each([
    ['  https://example.com/  ', 'https://example.com'],
    ['\thttps://example.com\n', 'https://example.com'],
    ['https://example.com///', 'https://example.com'],
    ['https://example.com//', 'https://example.com'],
    ['HTTPS://Example.COM', 'https://example.com'],
    ['https://example.com:8443/kaveno/', 'https://example.com:8443/kaveno'],
    ['https://example.com:8443/a/b//', 'https://example.com:8443/a/b'],
    ['https://example.com:443/', 'https://example.com'],
    ['https://example.com:', 'https://example.com'],
    ['https://example.com/a/./b/../c', 'https://example.com/a/c'],
    ['https://192.168.1.20', 'https://192.168.1.20'],
    ['https://[2001:DB8::1]:8443/x/', 'https://[2001:db8::1]:8443/x'],
    ['https://[::ffff:192.0.2.1]', 'https://[::ffff:c000:201]'],
    ['https://[1:2:3:4:5:6:7:8]', 'https://[1:2:3:4:5:6:7:8]'],
    [
      'https://مثال.مصر/الحسابات',
      'https://xn--mgbh0fb.xn--wgbh1c/%D8%A7%D9%84%D8%AD%D8%B3%D8%A7%D8%A8%D8%A7%D8%AA',
    ],
    // An "@" with nothing before it is an empty user information: no one is named.
    ['https://@example.com', 'https://example.com'],
  ])('accepts %j as %s', (text, expected) => {
    expect(validatedBase(text)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://localhost', 'http://localhost'],
    ['HTTP://LOCALHOST:3000/api//', 'http://localhost:3000/api'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('accepts plain http on the development host in %j', (text, expected) => {
    expect(validatedBase(text)).toBe(expected);
  });

  it.each([
    // http off the three development hosts
    ['http://example.com'],
    ['http://192.168.1.2:8080'],
    ['http://127.0.0.2'],
    ['http://127.1'],
    ['http://2130706433'],
    ['http://0x7f.0.0.1'],
    ['http://%6cocalhost'],
    ['http://localhost.'],
    ['http://localhost.example.com'],
    ['http://[::1]:8080'],
    ['http://[::ffff:127.0.0.1]'],
    ['http://10.0.2.2.nip.io'],
    // other schemes
    ['ftp://example.com'],
    ['ws://localhost'],
    ['mailto:someone@example.com'],
    ['file:///etc/passwd'],
    // user information
    ['https://user@example.com'],
    ['https://user:secret@example.com'],
    ['https://:@example.com'],
    ['http://localhost:8080@example.com'],
    // query and fragment, empty ones included
    ['https://example.com?'],
    ['https://example.com/?a=1'],
    ['https://example.com#'],
    ['https://example.com/#top'],
    ['http://127.0.0.1#@example.com'],
    // no authority, or no host in it
    ['https:example.com'],
    ['https:/example.com'],
    ['https:'],
    ['https://'],
    ['https://:8443'],
    ['//example.com'],
    ['example.com'],
    ['localhost:8080'],
    ['/api'],
    [''],
    ['   '],
  ])('refuses %j with the address message', (text) => {
    const error = failureOf(() => validatedBase(text));
    expect(error).toBeInstanceOf(KavenoError);
    expect((error as Error).message).toBe(REFUSED);
    expect((error as KavenoError).arabic).toBe(BASE_URL_TEXTS.refused[1]);
  });

  it.each([
    ['https://exa mple.com'],
    ['https://example.com/a b'],
    ['https://example.com\\api'],
    ['https://example.com/<x>'],
    ['https://exa%zzmple.com'],
    ['https://a@b@example.com'],
    ['https://example.com:80a'],
    ['https://example.com:99999'],
    ['https://[::1'],
    ['https://[1:2:3:4:5:6:7:8:9]'],
    ['https://[1::2::3]'],
    ['https://[1.2.3.4::]'],
    ['https://[fe80::1%25eth0]'],
    ['https://[::1]x'],
    ['1a://example.com'],
    ['127.0.0.1:8080'],
  ])('refuses the unparseable %j as no address, in both languages', (text) => {
    const error = failureOf(() => validatedBase(text));
    expect(error).toBeInstanceOf(KavenoError);
    expect((error as KavenoError).message).toBe(BASE_URL_TEXTS.unreadable[0]);
    expect((error as KavenoError).arabic).toBe(BASE_URL_TEXTS.unreadable[1]);
  });
});
