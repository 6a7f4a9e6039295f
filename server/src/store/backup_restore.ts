import type { Db } from './database';
import { Statements } from './statements';

/** What restoring a backup needs beyond the ledger's own writes. */
export class BackupRestoreStore {
  private readonly statements: Statements;

  constructor(db: Db) {
    this.statements = new Statements(db);
  }

  /**
   * Removes the categories a new account starts with, which the backup's own replace. Runs inside
   * the restore's transaction, so it is synchronous like the ledger's writes there.
   */
  dropCategories(owner: string): void {
    this.statements.get("DELETE FROM items WHERE owner = ? AND kind = 'category'").run(owner);
  }
}
