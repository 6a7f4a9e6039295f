import type { FastifyRequest } from 'fastify';
import { Unauthorized } from '../errors';
import type { TokenAccess } from '../services/token_access';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account a valid bearer token names; set by `requireOwner`. */
    owner: string;
    /** The bearer token that named it. */
    accessToken: string;
  }
}

// The scheme name is case-insensitive (RFC 7235); the token is base64url.
const BEARER = /^bearer +([A-Za-z0-9_-]{1,200})$/i;

/** The token of an "Authorization: Bearer" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  return BEARER.exec(header ?? '')?.[1] ?? null;
}

/** A hook that admits only requests carrying a valid bearer token. */
export function requireOwner(tokens: TokenAccess) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const owner = token === null ? undefined : await tokens.ownerOf(token);
    if (token === null || owner === undefined) throw new Unauthorized('Sign in again.');
    request.owner = owner;
    request.accessToken = token;
  };
}
