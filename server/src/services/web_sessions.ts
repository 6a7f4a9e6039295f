import { newToken, tokenDigest } from '../lib/tokens';
import type { WebSessionStore } from '../store/web_sessions';

/** A page session lasts this long from sign-in; then the person signs in again. */
export const WEB_SESSION_MS = 12 * 60 * 60 * 1000;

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

  async end(id: string): Promise<void> {
    await this.store.delete(tokenDigest(id));
  }

  /** Ends every page session of the account; returns how many there were. */
  endAllOf(owner: string): Promise<number> {
    return this.store.deleteOwnedBy(owner);
  }
}
