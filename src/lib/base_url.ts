import { KavenoError } from './errors';
import type { Texts } from './locale_text';

/** Why a typed server address is refused, in both interface languages. */
export const BASE_URL_TEXTS = {
  refused: [
    'Use an HTTPS server URL or a loopback development server.',
    'استخدم عنوان خادم يبدأ بـ HTTPS أو خادم تطوير على هذا الجهاز.',
  ],
  unreadable: [
    'This is not a server address. Type it whole, such as https://server.example.com.',
    'هذا ليس عنوان خادم. اكتبه كاملاً، مثل https://server.example.com.',
  ],
} as const satisfies Texts;

export const BASE_URL_REFUSED = BASE_URL_TEXTS.refused[0];

/** Plain http only reaches a development server on this machine or the emulator's host. */
const DEVELOPMENT_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

// Letters of other scripts are let through as in an internationalised address, so that an
// Arabic domain name reads; the URL parser turns them into their ASCII form.
const UCS = '\\u{A0}-\\u{D7FF}\\u{F900}-\\u{FDCF}\\u{FDF0}-\\u{FFEF}\\u{10000}-\\u{EFFFD}';
const UNRESERVED = `A-Za-z0-9\\-._~${UCS}`;
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';

const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`, 'u');
const USER_INFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`, 'u');
const PATH = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:@/]|${PCT_ENCODED})*$`, 'u');
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:@/?]|${PCT_ENCODED})*$`, 'u');
const IP_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[A-Za-z0-9\\-._~${SUB_DELIMS}:]+$`);
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);

/** The component split that every URI reference has (the regular expression of RFC 3986, B). */
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

interface Authority {
  userInfo: string | undefined;
  host: string;
}

/** A URI reference split into the components that the address rule looks at. */
interface Reference {
  scheme: string | undefined;
  authority: Authority | undefined;
  query: string | undefined;
  fragment: string | undefined;
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let count = 0;
  for (const [index, group] of groups.entries()) {
    const last = index === groups.length - 1 && !text.endsWith('::');
    if (last && IPV4.test(group)) count += 2;
    else if (HEX_GROUP.test(group)) count += 1;
    else return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isHost(host: string): boolean {
  if (!host.startsWith('[')) return REG_NAME.test(host);
  if (!host.endsWith(']')) return false;
  const literal = host.slice(1, -1);
  return isIpv6(literal) || IP_FUTURE.test(literal);
}

function parseAuthority(text: string): Authority | null {
  const at = text.indexOf('@');
  const userInfo = at < 0 ? undefined : text.slice(0, at);
  const hostAndPort = at < 0 ? text : text.slice(at + 1);
  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return null;
    host = hostAndPort.slice(0, close + 1);
    rest = hostAndPort.slice(close + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    rest = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (rest !== '' && !(rest.startsWith(':') && PORT.test(rest.slice(1)))) return null;
  if (userInfo !== undefined && !USER_INFO.test(userInfo)) return null;
  return isHost(host) ? { userInfo, host } : null;
}

/** Splits and checks a URI reference by RFC 3986; null when the text is not one. */
function parseReference(text: string): Reference | null {
  const match = COMPONENTS.exec(text);
  if (match === null) return null;
  const [, scheme, authorityText, path, query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (!PATH.test(path)) return null;
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return null;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return null;
  let authority: Authority | undefined;
  if (authorityText !== undefined) {
    const parsed = parseAuthority(authorityText);
    if (parsed === null) return null;
    authority = parsed;
  }
  return { scheme, authority, query, fragment };
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function allowedScheme(scheme: string, host: string): boolean {
  return scheme === 'https' || (scheme === 'http' && DEVELOPMENT_HOSTS.has(host));
}

/**
 * The server base URL for a typed address: https with any host, or http on a development host;
 * with a host, no user information, query or fragment. Returns the normalised address without
 * trailing slashes; a port and a path prefix stay.
 */
export function validatedBase(text: string): string {
  const trimmed = text.trim();
  const reference = parseReference(trimmed);
  if (reference === null) throw KavenoError.worded(BASE_URL_TEXTS.unreadable);
  const { scheme, authority, query, fragment } = reference;
  // "https://@host" has a user-information part, and it is empty: it names no one.
  if (
    scheme === undefined ||
    authority === undefined ||
    authority.host === '' ||
    (authority.userInfo ?? '') !== '' ||
    query !== undefined ||
    fragment !== undefined ||
    !allowedScheme(asciiLower(scheme), asciiLower(authority.host))
  ) {
    throw KavenoError.worded(BASE_URL_TEXTS.refused);
  }
  // The grammar above admits no character that the URL parser would read as another part, so it
  // only normalises here (case, default port, dot segments, punycode) or refuses, e.g. a port
  // past 65535.
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    // The parser says only "Invalid URL".
    throw KavenoError.worded(BASE_URL_TEXTS.unreadable);
  }
  return url.href.replace(/\/+$/, '');
}
