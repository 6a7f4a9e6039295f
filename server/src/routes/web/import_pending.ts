import { randomUUID } from 'node:crypto';
import type { Decisions } from '../../services/legacy_import';

/** A previewed file waits this long for the person to settle it and import it. */
export const PENDING_IMPORT_MS = 30 * 60 * 1000;

export interface PendingImport {
  /** The key the preview was held under, which the settle form sends back. */
  key: string;
  owner: string;
  session: string;
  text: string;
  decisions: Decisions;
  expiresMs: number;
}

/**
 * Files between their preview and their import, in memory so that the person settles rows
 * without sending the file again: one per session, and few at once, since each can be large.
 */
export class PendingImports {
  private readonly held = new Map<string, PendingImport>();

  constructor(
    private readonly clock: () => number,
    private readonly limit = 4,
  ) {}

  put(owner: string, session: string, text: string): string {
    const now = this.clock();
    for (const [key, pending] of this.held) {
      if (pending.expiresMs <= now || pending.session === session) this.held.delete(key);
    }
    while (this.held.size >= this.limit) this.held.delete(this.held.keys().next().value!);
    const key = randomUUID();
    this.held.set(key, {
      key,
      owner,
      session,
      text,
      decisions: {},
      expiresMs: now + PENDING_IMPORT_MS,
    });
    return key;
  }

  get(key: unknown, owner: string, session: string): PendingImport | null {
    if (typeof key !== 'string') return null;
    const pending = this.held.get(key);
    if (!pending || pending.owner !== owner || pending.session !== session) return null;
    if (pending.expiresMs <= this.clock()) {
      this.held.delete(key);
      return null;
    }
    return pending;
  }

  drop(key: string): void {
    this.held.delete(key);
  }
}
