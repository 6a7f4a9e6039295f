import type { Statement } from 'better-sqlite3';
import type { Db } from './database';

/** Prepared statements kept per SQL text: preparing costs more than running a small one. */
export class Statements {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Db) {}

  get(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }
}
