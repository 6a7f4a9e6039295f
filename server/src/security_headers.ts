import { SERVED_CONTENT_POLICY } from '../../src/lib/content_policy';

/** The policy of every page and app file this server hands out; the app's page carries it too. */
export const CONTENT_SECURITY_POLICY = SERVED_CONTENT_POLICY;

/** API answers carry account data; no browser or proxy cache may keep them. */
export const API_CACHE_CONTROL = 'no-store';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/');
}
