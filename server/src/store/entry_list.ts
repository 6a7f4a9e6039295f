import type { JsonMap } from '../../../src/lib/json';
import type { Param, Sql } from './sql';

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

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = UPPER.toLowerCase();

/**
 * A field of the entry's body as text, matched against the pattern. SQLite's LIKE ignores the
 * case of ASCII letters only; on PostgreSQL both sides are folded the same way by hand, since
 * its ILIKE would fold every letter its locale knows.
 */
function fieldLike(sql: Sql, field: string): string {
  if (sql.dialect === 'sqlite') return `json_extract(body, '$.${field}') LIKE ? ESCAPE '\\'`;
  return `translate(body::jsonb ->> '${field}', '${UPPER}', '${LOWER}') LIKE ? ESCAPE '\\'`;
}

function where(sql: Sql): string {
  return `owner = ? AND body IS NOT NULL
  AND (CAST(? AS BIGINT) IS NULL OR instant_ms >= ?)
  AND (CAST(? AS BIGINT) IS NULL OR instant_ms < ?)
  AND (CAST(? AS TEXT) = '' OR ${fieldLike(sql, 'merchant')} OR ${fieldLike(sql, 'notes')})`;
}

/** The column that keeps the order rows were first stored in. */
function storedOrder(sql: Sql): string {
  return sql.dialect === 'sqlite' ? 'rowid' : 'seq';
}

/** One account's live entries for the transactions page: newest first, a page at a time. */
export class EntryListStore {
  constructor(private readonly sql: Sql) {}

  private params(owner: string, filter: EntryFilter): Param[] {
    const folded = this.sql.dialect === 'sqlite' ? filter.text : asciiLower(filter.text);
    const pattern = likePattern(folded);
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

  async page(
    owner: string,
    filter: EntryFilter,
    offset: number,
    limit: number,
  ): Promise<JsonMap[]> {
    const rows = await this.sql.all<{ body: string }>(
      `SELECT body FROM entries WHERE ${where(this.sql)}
       ORDER BY instant_ms DESC, ${storedOrder(this.sql)} DESC LIMIT ? OFFSET ?`,
      [...this.params(owner, filter), limit, offset],
    );
    return rows.map((row) => JSON.parse(row.body) as JsonMap);
  }

  async count(owner: string, filter: EntryFilter): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>(
      `SELECT count(*) AS n FROM entries WHERE ${where(this.sql)}`,
      this.params(owner, filter),
    );
    return Number(row?.n ?? 0);
  }
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
