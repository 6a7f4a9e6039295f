import type { Decisions } from '../../services/legacy_import';
import type { Sql } from '../../store/sql';
import { pendingPreviews, type PendingPreviews } from '../../store/pending_previews';

/** A previewed file waits this long for the person to settle it and import it. */
export const PENDING_IMPORT_MS = 30 * 60 * 1000;

/** Each can be large: four on the server, two per account, one per session. */
export const IMPORT_PREVIEW_LIMITS = { total: 4, perAccount: 2, waitMs: PENDING_IMPORT_MS };

export interface PendingImport {
  /** The key the preview was held under, which the settle form sends back. */
  key: string;
  text: string;
  decisions: Decisions;
}

interface HeldImport {
  text: string;
  decisions: Decisions;
}

/**
 * Files between their preview and their import, so that the person settles rows without
 * sending the file again; the choices made so far are kept with each.
 */
export class PendingImports {
  private readonly held: PendingPreviews<HeldImport>;

  constructor(sql: Sql, clock: () => number) {
    this.held = pendingPreviews<HeldImport>(sql, 'import', IMPORT_PREVIEW_LIMITS, clock);
  }

  /** Holds the file and answers its key, or null when the server holds as many as it may. */
  put(owner: string, session: string, text: string): Promise<string | null> {
    return this.held.put(owner, session, { text, decisions: {} });
  }

  async get(key: unknown, owner: string, session: string): Promise<PendingImport | null> {
    const held = await this.held.get(key, owner, session);
    return held && { key: key as string, ...held };
  }

  /** Keeps the choices made on the settle form for the next step. */
  keep(pending: PendingImport): Promise<void> {
    return this.held.replace(pending.key, { text: pending.text, decisions: pending.decisions });
  }

  drop(key: string): Promise<void> {
    return this.held.drop(key);
  }
}
