import { newToken, tokenDigest } from '../lib/tokens';
import type { WebSessionStore } from '../store/web_sessions';

/** A page session lasts this long from sign-in; then the person signs in again. */
export const WEB_SESSION_MS = 12 * 60 * 60 * 1000;

/** A ticket from the app opens a page session within this long, once. */
export const PAGE_TICKET_MS = 60 * 1000;

// A ticket is kept as a row of the sessions table whose digest is taken over this prefix, so
// that a ticket never stands for a session id nor a session id for a ticket.
const TICKET_PREFIX = 'page-ticket:';

/** Sessions of the server's own pages: 256 random bits, kept only as their SHA-256. */
export class WebSessions {
  constructor(
    private readonly store: WebSessionStore,
    private readonly clock: () => number,
    readonly lifetimeMs = WEB_SESSION_MS,
  ) {}

  async open(owner: string): Promise<string> {
    const now = this.clock();
    await this.store.deleteExpired(now);
    const id = newToken();
    await this.store.insert(tokenDigest(id), owner, now + this.lifetimeMs);
    return id;
  }

  async ownerOf(id: string): Promise<string | undefined> {
    return this.store.ownerOf(tokenDigest(id), this.clock());
  }

  /** A one-time ticket the app hands to the browser, bound to the account that asked. */
  async issueTicket(owner: string): Promise<string> {
    const now = this.clock();
    await this.store.deleteExpired(now);
    const ticket = newToken();
    await this.store.insert(tokenDigest(TICKET_PREFIX + ticket), owner, now + PAGE_TICKET_MS);
    return ticket;
  }

  /** The account of a ticket that is live and not yet used; the ticket is used up. */
  async takeTicket(ticket: string): Promise<string | undefined> {
    return this.store.take(tokenDigest(TICKET_PREFIX + ticket), this.clock());
  }

  async end(id: string): Promise<void> {
    await this.store.delete(tokenDigest(id));
  }

  /** Ends every page session of the account; returns how many there were. */
  endAllOf(owner: string): Promise<number> {
    return this.store.deleteOwnedBy(owner);
  }
}
