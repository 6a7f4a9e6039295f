import type { FastifyRequest } from 'fastify';
import { Unauthorized } from '../errors';
import type { AccountStore } from '../store/accounts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account a valid bearer token names; set by `requireOwner`. */
    owner: string;
  }
}

/** A hook that admits only requests carrying a valid bearer token. */
export function requireOwner(accounts: AccountStore) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
    const owner = match ? accounts.ownerOfToken(match[1]) : undefined;
    if (owner === undefined) throw new Unauthorized('Sign in again.');
    request.owner = owner;
  };
}
