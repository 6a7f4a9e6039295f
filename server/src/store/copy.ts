import { SetupFailure } from '../errors';
import { holdsNul } from '../lib/control_characters';
import { snapshotBody } from './snapshot_body';
import { LedgerStore } from './ledger_store';
import type { Param, Sql } from './sql';

interface Table {
  name: string;
  columns: string[];
  ordered: boolean;
  /** The column that names a row in a report, besides its owner. */
  key?: string;
}

/** Tables in an order where every row's references are copied before it. */
const TABLES: Table[] = [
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
  { name: 'items', columns: ['owner', 'kind', 'id', 'body'], ordered: true, key: 'id' },
  { name: 'deleted_items', columns: ['owner', 'kind', 'id', 'version'], ordered: false, key: 'id' },
  {
    name: 'entries',
    columns: ['owner', 'id', 'version', 'body', 'kind', 'currency', 'instant_ms'],
    ordered: true,
    key: 'id',
  },
  { name: 'sources', columns: ['owner', 'entry_id', 'label'], ordered: true, key: 'entry_id' },
  {
    name: 'operations',
    columns: ['owner', 'operation_id', 'applied_at'],
    ordered: false,
    key: 'operation_id',
  },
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
    key: 'id',
  },
  { name: 'planner_versions', columns: ['owner', 'version'], ordered: false },
  // Lenders and payments keep the order they came in, which the snapshot lists them in.
  {
    name: 'planner_lenders',
    columns: ['owner', 'person_key', 'currency', 'person', 'balance'],
    ordered: true,
    key: 'person_key',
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
    key: 'schedule_id',
  },
];

/** Rows sent in one statement. */
const BATCH = 500;

/** Rows named at most in the report of a copy refused for rows PostgreSQL cannot hold. */
const REPORTED_ROWS = 20;

/**
 * Whether PostgreSQL can hold the value: never U+0000 in text, nor, in a JSON body it reads as
 * JSON when searching, an escaped one.
 */
function storable(column: string, value: Param): boolean {
  if (typeof value !== 'string') return true;
  if (value.includes('\u0000')) return false;
  if (column !== 'body' || !/\\u0000/i.test(value)) return true;
  try {
    return !holdsNul(JSON.parse(value));
  } catch {
    return true;
  }
}

/** How a report names a row: its table, place, owner and key, never what it holds. */
function rowName(table: Table, index: number, values: Record<string, Param>, column: string) {
  const where = [`row ${index + 1} of ${table.name}`];
  if (table.columns.includes('owner')) where.push(`account ${String(values.owner)}`);
  if (table.key !== undefined) where.push(`${table.key} ${JSON.stringify(values[table.key])}`);
  return `${where.join(', ')}: U+0000 in ${column}`;
}

export interface CopyReport {
  accounts: number;
  rows: number;
}

/**
 * Copies a whole SQLite database into an empty PostgreSQL one, in one transaction: stopped
 * half-way, the target is left as empty as it was. Every account's snapshot is then compared on
 * both sides; a difference empties the target again and fails the copy. Rows PostgreSQL cannot
 * hold (U+0000 in a text) stop it before anything is kept, every one of them named, so that they
 * can be mended in the SQLite database and the copy run again: skipping them would leave
 * entries pointing at wallets that were never copied.
 */
export async function copyDatabase(
  source: Sql,
  target: Sql,
  onBatch: (rows: number) => void = () => undefined,
): Promise<CopyReport> {
  let rows = 0;
  const unstorable: string[] = [];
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
      all.forEach((values, index) => {
        const column = table.columns.find((name) => !storable(name, values[name]));
        if (column !== undefined) unstorable.push(rowName(table, index, values, column));
      });
      // Once one row cannot go, the rest are only looked through for the report.
      if (unstorable.length > 0) continue;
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
    if (unstorable.length > 0) throw unstorableRows(unstorable);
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

function unstorableRows(names: string[]): SetupFailure {
  const listed = names.slice(0, REPORTED_ROWS).map((name) => `  ${name}`);
  if (names.length > REPORTED_ROWS) listed.push(`  and ${names.length - REPORTED_ROWS} more`);
  return new SetupFailure(
    [
      `${names.length} row(s) hold U+0000, which PostgreSQL cannot store; nothing was copied.`,
      ...listed,
      'Mend or delete them in the SQLite database, then copy again.',
    ].join('\n'),
  );
}

async function emptyTarget(target: Sql): Promise<void> {
  await target.atomically(async () => {
    for (const table of [...TABLES].reverse()) await target.run(`DELETE FROM ${table.name}`);
    await target.run('DELETE FROM entry_counts');
  });
}
