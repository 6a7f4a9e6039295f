/*
 * Checks what opening the SQLite database does to file permissions, to the sync setting and to a
 * database of an earlier schema. Each test works in its own temporary directory, removed
 * afterwards. The upgrade test builds its old database by opening a current one and undoing the
 * later schema steps, so a new step that changes the tables may need undoing there as well.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from '../index';
import { DATABASE_FILE, KEY_FILE, openServerData } from '../server_data';
import { openDatabase } from './database';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kaveno-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the database files', () => {
  it('are readable by the server user only, log files included', async () => {
    const server = await startServer({ port: 0, dataDir: dir });
    await server.createUser({ email: 'modes@example.test', password: 'long enough' });
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].map((name) =>
      join(dir, name),
    );
    // Checked while the server still runs, since SQLite normally removes the -wal and -shm files
    // when the last connection closes. A missing file shows up as false beside its path instead of
    // making statSync throw.
    expect(files.map((file) => [file, existsSync(file) && mode(file)])).toEqual(
      files.map((file) => [file, 0o600]),
    );
    await server.close();
  });

  it('narrows the files an older server left open to others', () => {
    const file = join(dir, DATABASE_FILE);
    openDatabase(file).close();
    writeFileSync(`${file}-wal`, '');
    // chmod sets the exact bits, whereas a mode given at creation would be cut down by the umask.
    chmodSync(file, 0o644);
    chmodSync(`${file}-wal`, 0o664);
    const db = openDatabase(file);
    expect([mode(file), mode(`${file}-wal`)]).toEqual([0o600, 0o600]);
    db.close();
  });

  it('narrows a data directory and key file that were made wider by hand', async () => {
    writeFileSync(join(dir, KEY_FILE), Buffer.alloc(32, 1));
    chmodSync(join(dir, KEY_FILE), 0o644);
    // mkdtemp creates the directory as 0o700, so it has to be widened first for the test to prove
    // anything.
    chmodSync(dir, 0o755);
    const { sql } = await openServerData(dir);
    expect([mode(dir), mode(join(dir, KEY_FILE))]).toEqual([0o700, 0o600]);
    await sql.close();
  });

  it('syncs the log at every commit unless told otherwise', () => {
    // The setting belongs to a connection and is not stored in the file, so it is read through
    // each open handle.
    const full = openDatabase(join(dir, 'full.db'));
    const normal = openDatabase(join(dir, 'normal.db'), { synchronous: 'NORMAL' });
    // 2 is FULL, 1 is NORMAL.
    expect([
      full.pragma('synchronous', { simple: true }),
      normal.pragma('synchronous', { simple: true }),
    ]).toEqual([2, 1]);
    full.close();
    normal.close();
  });
});

describe('upgrading a database of the first schema', () => {
  it('keeps its tokens for 30 days from the upgrade and counts its live entries', () => {
    const file = join(dir, DATABASE_FILE);
    // The template yields 18 DROP TRIGGER statements, three events for each of six tables. Indexes
    // go before the columns they cover, because SQLite refuses to drop an indexed column. Setting
    // user_version to 1 at the end is what makes the next open upgrade.
    const db = openDatabase(file);
    // Back to the first schema, holding what such a server stored.
    db.exec(`
      ${['settings', 'items', 'sources', 'entries', 'receipts', 'planner_versions']
        .flatMap((table) =>
          ['insert', 'update', 'delete'].map((event) => `DROP TRIGGER snapshot_${table}_${event};`),
        )
        .join(' ')}
      DROP TABLE snapshot_versions; DROP INDEX entries_changed; ALTER TABLE entries DROP COLUMN changed_at;
      DROP TRIGGER entry_counts_insert; DROP TRIGGER entry_counts_update;
      DROP TRIGGER entry_counts_delete; DROP TABLE entry_counts; DROP INDEX entries_live;
      DROP INDEX tokens_last_used; ALTER TABLE tokens DROP COLUMN last_used_ms; DROP TABLE web_sessions;
      DROP TABLE receipts;
      DROP TABLE recurrence_cursors; DROP TABLE deleted_items;
      DROP TABLE planner_installments; DROP TABLE planner_records; DROP TABLE planner_lenders;
      DROP TABLE planner_versions; DROP TABLE planner_imported;
      INSERT INTO accounts (owner, email, email_key, password_hash, created_at)
        VALUES ('o1', 'a@b.c', 'a@b.c', 'x', 'then');
      INSERT INTO tokens (digest, owner, created_at) VALUES ('d1', 'o1', 'then');
      INSERT INTO entries (owner, id, version, body) VALUES ('o1', 'e1', 1, '{}'), ('o1', 'e2', 2, NULL), ('o1', 'e3', 1, '{}');
      PRAGMA user_version = 1;
    `);
    db.close();
    const before = Date.now();
    const upgraded = openDatabase(file);
    const token = upgraded.prepare('SELECT last_used_ms AS at FROM tokens').get() as { at: number };
    // The token's created_at is the text 'then', which is no date, so the expected time is that of
    // the upgrade, with a second of slack on either side.
    expect(token.at).toBeGreaterThanOrEqual(before - 1000);
    expect(token.at).toBeLessThanOrEqual(Date.now() + 1000);
    const count = () =>
      upgraded.prepare('SELECT live FROM entry_counts WHERE owner = ?').pluck().get('o1');
    // Entries e1 and e3 have a body and e2 has none, so two are live.
    expect(count()).toBe(2);
    // Deleting e1 takes one off, reviving e2 adds one, and editing e3 changes nothing as it is
    // live before and after: 2 - 1 + 1 = 2.
    upgraded.exec(`UPDATE entries SET body = NULL WHERE id = 'e1'`);
    upgraded.exec(`UPDATE entries SET body = '{}' WHERE id = 'e2'`);
    upgraded.exec(`UPDATE entries SET body = '{"a":1}' WHERE id = 'e3'`);
    expect(count()).toBe(2);
    // Removing the live e3 leaves one, and e4 adds nothing because it arrives already deleted.
    upgraded.exec(`DELETE FROM entries WHERE id = 'e3'`);
    upgraded.exec(`INSERT INTO entries (owner, id, version, body) VALUES ('o1', 'e4', 1, NULL)`);
    expect(count()).toBe(1);
    // The expected version comes from a new database, so this check needs no edit when the schema
    // moves on.
    const fresh = openDatabase(':memory:');
    expect(upgraded.pragma('user_version', { simple: true })).toBe(
      fresh.pragma('user_version', { simple: true }),
    );
    fresh.close();
    upgraded.close();
  });
});
