import { SetupFailure } from '../errors';
import { snapshotBody } from './snapshot_body';
import { LedgerStore } from './ledger_store';
import type { Param, Sql } from './sql';

/** Tables in an order where every row's references are copied before it. */
const TABLES: { name: string; columns: string[]; ordered: boolean }[] = [
  {
    name: 'accounts',
    columns: [
      'owner',
      'email',
      'email_key',
      'password_hash',
      'confirmed',
      'totp_sealed',
      'totp_last_step',
      'created_at',
    ],
    ordered: false,
  },
  { name: 'tokens', columns: ['digest', 'owner', 'created_at', 'last_used_ms'], ordered: false },
  { name: 'web_sessions', columns: ['digest', 'owner', 'expires_ms'], ordered: false },
  { name: 'login_failures', columns: ['email_key', 'at_ms'], ordered: false },
  { name: 'settings', columns: ['owner', 'body'], ordered: false },
  // Items, entries and sources keep the order they were first stored in.
  { name: 'items', columns: ['owner', 'kind', 'id', 'body'], ordered: true },
  {
    name: 'entries',
    columns: ['owner', 'id', 'version', 'body', 'kind', 'currency', 'instant_ms'],
    ordered: true,
  },
  { name: 'sources', columns: ['owner', 'entry_id', 'label'], ordered: true },
  { name: 'operations', columns: ['owner', 'operation_id', 'applied_at'], ordered: false },
  {
    name: 'receipts',
    columns: [
      'id',
      'owner',
      'entry_id',
      'storage_name',
      'file_name',
      'content_type',
      'size',
      'created_at',
    ],
    ordered: true,
  },
  { name: 'planner_versions', columns: ['owner', 'version'], ordered: false },
  // Lenders and payments keep the order they came in, which the snapshot lists them in.
  {
    name: 'planner_lenders',
    columns: ['owner', 'person_key', 'currency', 'person', 'balance'],
    ordered: true,
  },
  {
    name: 'planner_records',
    columns: ['owner', 'person_key', 'currency', 'kind', 'day', 'amount'],
    ordered: true,
  },
  {
    name: 'planner_installments',
    columns: ['owner', 'person_key', 'currency', 'position', 'day', 'amount', 'left_amount'],
    ordered: false,
  },
  { name: 'planner_imported', columns: ['owner', 'digest'], ordered: false },
  {
    name: 'recurrence_cursors',
    columns: ['owner', 'schedule_id', 'anchor', 'next_index', 'last_ms'],
    ordered: false,
  },
];

/** Rows sent in one statement. */
const BATCH = 500;

export interface CopyReport {
  accounts: number;
  rows: number;
}

/**
 * Copies a whole SQLite database into an empty PostgreSQL one, in one transaction: stopped
 * half-way, the target is left as empty as it was. Every account's snapshot is then compared on
 * both sides; a difference empties the target again and fails the copy.
 */
export async function copyDatabase(
  source: Sql,
  target: Sql,
  onBatch: (rows: number) => void = () => undefined,
): Promise<CopyReport> {
  let rows = 0;
  await target.atomically(async () => {
    // Two copies started at once must not both find the target empty.
    await target.lockKey('copy');
    const held = await target.get<{ n: number }>('SELECT count(*) AS n FROM accounts');
    if (Number(held?.n ?? 0) > 0) {
      throw new SetupFailure(
        'The PostgreSQL database holds accounts already: copy into an empty one.',
      );
    }
    for (const table of TABLES) {
      const list = table.columns.join(', ');
      const order = table.ordered ? ' ORDER BY rowid' : '';
      const all = await source.all<Record<string, Param>>(
        `SELECT ${list} FROM ${table.name}${order}`,
      );
      for (let start = 0; start < all.length; start += BATCH) {
        const batch = all.slice(start, start + BATCH);
        const row = `(${table.columns.map(() => '?').join(', ')})`;
        await target.run(
          `INSERT INTO ${table.name} (${list}) VALUES ${batch.map(() => row).join(', ')}`,
          batch.flatMap((values) => table.columns.map((column) => values[column])),
        );
        rows += batch.length;
        onBatch(rows);
      }
    }
  });
  const owners = await source.all<{ owner: string }>('SELECT owner FROM accounts ORDER BY owner');
  const before = new LedgerStore(source);
  const after = new LedgerStore(target);
  for (const { owner } of owners) {
    const [was, is] = await Promise.all([snapshotBody(before, owner), snapshotBody(after, owner)]);
    if (!was.equals(is)) {
      await emptyTarget(target);
      throw new SetupFailure(
        `The copy of account ${owner} differs from the original; nothing was kept.`,
      );
    }
  }
  return { accounts: owners.length, rows };
}

async function emptyTarget(target: Sql): Promise<void> {
  await target.atomically(async () => {
    for (const table of [...TABLES].reverse()) await target.run(`DELETE FROM ${table.name}`);
    await target.run('DELETE FROM entry_counts');
  });
}
