import type { Sql } from './sql';

/** What restoring a backup needs beyond the ledger's own writes. */
export class BackupRestoreStore {
  constructor(private readonly sql: Sql) {}

  /** Removes the categories a new account starts with, which the backup's own replace. */
  async dropCategories(owner: string): Promise<void> {
    await this.sql.run("DELETE FROM items WHERE owner = ? AND kind = 'category'", [owner]);
  }
}
