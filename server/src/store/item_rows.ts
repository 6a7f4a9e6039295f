import type { JsonMap } from '../../../src/lib/json';
import type { ItemTable } from './account_reads';
import type { Sql } from './sql';

/**
 * The stored item; inside a transaction on PostgreSQL its row stays locked until the end, so
 * that a change made from its version is checked against the version it replaces.
 */
export async function readItem(
  sql: Sql,
  owner: string,
  kind: ItemTable,
  id: string,
): Promise<JsonMap | undefined> {
  const lock = sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
  const row = await sql.get<{ body: string }>(
    `SELECT body FROM items WHERE owner = ? AND kind = ? AND id = ?${lock}`,
    [owner, kind, id],
  );
  return row === undefined ? undefined : (JSON.parse(row.body) as JsonMap);
}

/**
 * The last version of each item deleted, the same on both engines: one made again under its id
 * counts on from it, so that a change made against the old item never matches the new one.
 */
export const DELETED_ITEMS_SCHEMA = `
CREATE TABLE deleted_items (
  owner TEXT NOT NULL REFERENCES accounts(owner),
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (owner, kind, id)
);
`;

/** The version a new item with this id starts at: 1, or one past that of its deleted forebear. */
export async function firstItemVersion(
  sql: Sql,
  owner: string,
  kind: ItemTable,
  id: string,
): Promise<number> {
  const row = await sql.get<{ version: number }>(
    'SELECT version FROM deleted_items WHERE owner = ? AND kind = ? AND id = ?',
    [owner, kind, id],
  );
  return (row?.version ?? 0) + 1;
}

/** An item's version as stored; one stored before versions were written counts as 0. */
export function itemVersion(item: JsonMap): number {
  return typeof item.version === 'number' ? item.version : 0;
}

/**
 * Stores a new item; false when one with its id is there already (another process may have
 * made it since it was looked for), in which case nothing is written.
 */
export async function insertItem(
  sql: Sql,
  owner: string,
  kind: ItemTable,
  item: JsonMap,
): Promise<boolean> {
  const inserted = await sql.run(
    `INSERT INTO items (owner, kind, id, body) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, kind, id) DO NOTHING`,
    [owner, kind, String(item.id), JSON.stringify(item)],
  );
  return inserted === 1;
}

/** Deletes the item, keeping its last version for the next item made under its id. */
export async function deleteItem(
  sql: Sql,
  owner: string,
  kind: ItemTable,
  stored: JsonMap,
): Promise<void> {
  const id = String(stored.id);
  await sql.run(
    `INSERT INTO deleted_items (owner, kind, id, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (owner, kind, id) DO UPDATE SET version = excluded.version`,
    [owner, kind, id, itemVersion(stored)],
  );
  await sql.run('DELETE FROM items WHERE owner = ? AND kind = ? AND id = ?', [owner, kind, id]);
}

/** Whether a live entry takes money from or brings it to the wallet. */
export async function walletHoldsEntries(
  sql: Sql,
  owner: string,
  walletId: string,
): Promise<boolean> {
  // The text match only narrows the rows down; the parsed body decides.
  const rows = await sql.all<{ body: string }>(
    `SELECT body FROM entries WHERE owner = ? AND body IS NOT NULL AND body LIKE ? ESCAPE '!'`,
    [owner, `%${likeEscaped(JSON.stringify(walletId))}%`],
  );
  return rows.some((row) => {
    const entry = JSON.parse(row.body) as JsonMap;
    return entry.walletId === walletId || entry.destinationWalletId === walletId;
  });
}

/** Whether a bill or a goal names the wallet. */
export async function walletInUse(sql: Sql, owner: string, walletId: string): Promise<boolean> {
  const rows = await sql.all<{ body: string }>(
    `SELECT body FROM items WHERE owner = ? AND kind IN ('recurring', 'goal')`,
    [owner],
  );
  return rows.some((row) => {
    const item = JSON.parse(row.body) as JsonMap;
    return item.walletId === walletId || item.destinationWalletId === walletId;
  });
}

function likeEscaped(text: string): string {
  return text.replace(/[!%_]/g, (character) => `!${character}`);
}
