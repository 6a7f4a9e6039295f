import type { JsonMap } from '../../../src/lib/json';
import type { Sql } from './sql';

export interface StoredFacts {
  /** Every entry id the account has used, deleted entries included. */
  ids: Set<string>;
  /** The live entries, grouped by currency and kind for the duplicate test. */
  live: Map<string, { instantMs: number; body: JsonMap }[]>;
}

/** Entries read between two pauses. */
const PAGE = 2000;

export function matchKey(currency: unknown, kind: unknown): string {
  return `${String(currency)}|${String(kind)}`;
}

/** What an import needs to know of the account's entries beyond the ledger's own reads. */
export class LegacyImportStore {
  constructor(private readonly sql: Sql) {}

  /** The account's entry ids and live entries, a page at a time with pauses between pages. */
  async entryFacts(owner: string, pause: () => Promise<unknown>): Promise<StoredFacts> {
    const facts: StoredFacts = { ids: new Set(), live: new Map() };
    let after = '';
    for (;;) {
      const rows = await this.sql.all<{
        id: string;
        kind: number | null;
        currency: string | null;
        instant_ms: number | string | null;
        body: string | null;
      }>(
        `SELECT id, kind, currency, instant_ms, body FROM entries
           WHERE owner = ? AND id > ? ORDER BY id LIMIT ?`,
        [owner, after, PAGE],
      );
      for (const row of rows) {
        facts.ids.add(row.id);
        if (row.body === null) continue;
        const key = matchKey(row.currency, Number(row.kind));
        let list = facts.live.get(key);
        if (!list) facts.live.set(key, (list = []));
        list.push({ instantMs: Number(row.instant_ms), body: JSON.parse(row.body) as JsonMap });
      }
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
      await pause();
    }
    for (const list of facts.live.values()) list.sort((a, b) => a.instantMs - b.instantMs);
    return facts;
  }
}
