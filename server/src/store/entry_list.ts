import type { Json } from '../rules/balance';
import type { Db } from './database';
import { Statements } from './statements';

export interface EntryFilter {
  /** Entries at or after this moment and before `untilMs`; null for any time. */
  fromMs: number | null;
  untilMs: number | null;
  /** Text that the merchant or the notes contain, without case for ASCII letters; '' for all. */
  text: string;
}

/** `%` and `_` typed by the person are looked for as they are. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

const WHERE = `owner = ? AND body IS NOT NULL
  AND (? IS NULL OR instant_ms >= ?) AND (? IS NULL OR instant_ms < ?)
  AND (? = '' OR json_extract(body, '$.merchant') LIKE ? ESCAPE '\\'
    OR json_extract(body, '$.notes') LIKE ? ESCAPE '\\')`;

/** One account's live entries for the transactions page: newest first, a page at a time. */
export class EntryListStore {
  private readonly statements: Statements;

  constructor(db: Db) {
    this.statements = new Statements(db);
  }

  private params(owner: string, filter: EntryFilter): unknown[] {
    const pattern = likePattern(filter.text);
    return [
      owner,
      filter.fromMs,
      filter.fromMs,
      filter.untilMs,
      filter.untilMs,
      filter.text,
      pattern,
      pattern,
    ];
  }

  async page(owner: string, filter: EntryFilter, offset: number, limit: number): Promise<Json[]> {
    const bodies = this.statements
      .get(
        `SELECT body FROM entries WHERE ${WHERE} ORDER BY instant_ms DESC, rowid DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(...this.params(owner, filter), limit, offset) as string[];
    return bodies.map((body) => JSON.parse(body) as Json);
  }

  async count(owner: string, filter: EntryFilter): Promise<number> {
    return this.statements
      .get(`SELECT count(*) FROM entries WHERE ${WHERE}`)
      .pluck()
      .get(...this.params(owner, filter)) as number;
  }
}
