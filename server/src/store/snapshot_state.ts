import type { JsonMap } from '../../../src/lib/json';
import { serverTimeZone } from '../lib/server_time_zone';
import { TimeSlices } from '../lib/time_slices';
import { BalanceSum } from '../rules/balance';
import { BudgetProgressSum } from '../rules/budget_progress';
import { readSnapshotDocuments, type SnapshotDocuments } from './account_reads';
import { PlannerStore, type PlannerDocument } from './planner_store';
import type { Sql } from './sql';
import type { SnapshotVersion } from './snapshot_versions';

/** Entries read at once: a millisecond or two of reading, however loaded the database. */
const ENTRY_PAGE = 500;

/** Entries handled between two looks at the clock. */
const STEP = 64;

/**
 * One stored entry row: its place in the order first stored and its JSON text. The parsed body
 * is not kept: tens of thousands of live objects make every young-generation collection copy
 * them, and those pauses are what other requests wait behind; a body is parsed when it is counted.
 */
export interface EntryRow {
  at: number;
  id: string;
  text: string;
}

/** A changed entry row since some version; `text` null once it is deleted. */
export interface ChangedRow {
  at: number;
  id: string;
  text: string | null;
}

export type Documents = SnapshotDocuments & { planner: PlannerDocument };

/**
 * One account's snapshot as of one version, kept in memory so that a later version is reached
 * by reading only what changed since: its documents, its live entries in the order first stored,
 * and its sums kept running as entries come, change and go.
 */
export class SnapshotState {
  private readonly rows = new Map<string, EntryRow>();
  private order: EntryRow[] = [];
  private positions: Map<string, number> | null = null;
  private balances!: BalanceSum;
  private progress!: BudgetProgressSum;
  private body: Buffer | null = null;

  private constructor(
    public version: SnapshotVersion,
    public documents: Documents,
  ) {}

  /**
   * Reads the whole account with `reader`, a page of entries at a time; reading, parsing and
   * summing pause whenever a slice of time is used up, so that other accounts' requests are
   * served meanwhile.
   */
  static async load(
    reader: Sql,
    owner: string,
    version: SnapshotVersion,
    slices: TimeSlices,
  ): Promise<SnapshotState> {
    const state = new SnapshotState(version, await readDocuments(reader, owner));
    let afterRow = -1;
    for (;;) {
      const page = await livePage(reader, owner, afterRow, ENTRY_PAGE);
      for (let index = 0; index < page.length; index += 1) {
        const row = page[index];
        state.put({ at: Number(row.at), id: row.id, text: row.body });
        if (index % STEP === STEP - 1) await slices.due();
      }
      if (page.length < ENTRY_PAGE) break;
      afterRow = Number(page[page.length - 1].at);
      await slices.due();
    }
    state.order.sort((a, b) => a.at - b.at);
    await state.resum(slices);
    return state;
  }

  /** Brings the state to `version` from the rows changed since its own. */
  async advance(
    reader: Sql,
    owner: string,
    version: SnapshotVersion,
    slices: TimeSlices,
  ): Promise<void> {
    const documentsChanged = version.documentsVersion > this.version.version;
    const changed = await changedRows(reader, owner, this.version.version);
    if (documentsChanged || version.sourcesVersion > this.version.version) {
      this.documents = await readDocuments(reader, owner);
    }
    let reordered = false;
    for (const row of changed) {
      const old = this.rows.get(row.id);
      if (old !== undefined) {
        if (!documentsChanged) this.takeBack(parsed(old.text));
        this.rows.delete(row.id);
      }
      if (row.text === null) {
        reordered ||= old !== undefined;
        continue;
      }
      const appended = this.order.length === 0 || row.at > this.order[this.order.length - 1].at;
      reordered ||= old === undefined ? !appended : false;
      this.put({ at: row.at, id: row.id, text: row.text }, old);
      if (!documentsChanged) this.count(parsed(row.text));
    }
    if (reordered) {
      this.order = [...this.rows.values()].sort((a, b) => a.at - b.at);
      this.positions = null;
    }
    // New wallets, budgets or a new time zone change how every entry counts.
    if (documentsChanged) await this.resum(slices);
    this.version = version;
    this.body = null;
  }

  /** The id of the live entry just before the given one in the order first stored. */
  previousId(id: string): string | null {
    this.positions ??= new Map(this.order.map((row, index) => [row.id, index]));
    const index = this.positions.get(id);
    return index === undefined || index === 0 ? null : this.order[index - 1].id;
  }

  liveCount(): number {
    return this.order.length;
  }

  balanceTexts(): Record<string, string> {
    return this.balances.result();
  }

  progressTexts(): ReturnType<BudgetProgressSum['result']> {
    return this.progress.result();
  }

  /** The whole snapshot document as JSON in UTF-8, made once per version, a slice at a time. */
  async fullBody(owner: string, slices: TimeSlices): Promise<Buffer> {
    if (this.body !== null) return this.body;
    const documents = this.documents;
    const head = members([
      ['owner', owner],
      ['settings', documents.settings],
      ['wallets', documents.wallets],
    ]);
    const tail = members([
      ['categories', documents.categories],
      ['balances', this.balanceTexts()],
      ['budgets', documents.budgets],
      ['budgetProgress', this.progressTexts()],
      ['goals', documents.goals],
      ['recurrences', documents.recurrences],
      ['sources', documents.sources],
      ['receipts', documents.receipts],
      ['planner', documents.planner],
    ]);
    const pieces = [Buffer.from(`{${head},"transactions":[`, 'utf8')];
    const order = this.order;
    for (let start = 0; start < order.length; start += STEP) {
      const texts = order.slice(start, start + STEP).map((row) => row.text);
      pieces.push(Buffer.from((start > 0 ? ',' : '') + texts.join(','), 'utf8'));
      await slices.due();
    }
    pieces.push(Buffer.from(`],${tail}}`, 'utf8'));
    this.body = Buffer.concat(pieces);
    return this.body;
  }

  /** Stores a live row; an edited row keeps the place of the one it replaces. */
  private put(row: EntryRow, replaced?: EntryRow): void {
    this.rows.set(row.id, row);
    if (replaced === undefined) {
      this.order.push(row);
      if (this.positions !== null) this.positions.set(row.id, this.order.length - 1);
    } else {
      const index = this.indexOf(replaced);
      if (index >= 0) this.order[index] = row;
    }
  }

  private indexOf(row: EntryRow): number {
    this.positions ??= new Map(this.order.map((each, index) => [each.id, index]));
    const index = this.positions.get(row.id);
    return index !== undefined && this.order[index] === row ? index : this.order.indexOf(row);
  }

  private count(body: JsonMap): void {
    this.balances.add(body);
    this.progress.add(body);
  }

  private takeBack(body: JsonMap): void {
    this.balances.remove(body);
    this.progress.remove(body);
  }

  private async resum(slices: TimeSlices): Promise<void> {
    const { settings, wallets, budgets } = this.documents;
    const timeZone =
      typeof settings.timeZoneId === 'string' ? settings.timeZoneId : serverTimeZone();
    this.balances = new BalanceSum(wallets);
    this.progress = new BudgetProgressSum(budgets, wallets, timeZone);
    const order = this.order;
    for (let index = 0; index < order.length; index += 1) {
      this.count(parsed(order[index].text));
      if (index % STEP === STEP - 1) await slices.due();
    }
  }
}

function parsed(text: string): JsonMap {
  return JSON.parse(text) as JsonMap;
}

async function readDocuments(reader: Sql, owner: string): Promise<Documents> {
  const documents = await readSnapshotDocuments(reader, owner);
  return { ...documents, planner: await new PlannerStore(reader).document(owner) };
}

function livePage(sql: Sql, owner: string, afterRow: number, limit: number) {
  const text =
    sql.dialect === 'sqlite'
      ? `SELECT rowid AS at, id, body FROM entries INDEXED BY entries_live
         WHERE owner = ? AND body IS NOT NULL AND rowid > ? ORDER BY rowid LIMIT ?`
      : `SELECT seq AS at, id, body FROM entries
         WHERE owner = ? AND body IS NOT NULL AND seq > ? ORDER BY seq LIMIT ?`;
  return sql.all<{ at: number; id: string; body: string }>(text, [owner, afterRow, limit]);
}

/** Entry rows changed after `version`, deleted ones included, in the order first stored. */
export async function changedRows(sql: Sql, owner: string, version: number): Promise<ChangedRow[]> {
  const at = sql.dialect === 'sqlite' ? 'rowid' : 'seq';
  const rows = await sql.all<{ at: number; id: string; body: string | null }>(
    `SELECT ${at} AS at, id, body FROM entries WHERE owner = ? AND changed_at > ? ORDER BY ${at}`,
    [owner, version],
  );
  return rows.map((row) => ({ at: Number(row.at), id: row.id, text: row.body }));
}

/** Object members in the order given, as JSON text without the braces. */
export function members(pairs: [string, unknown][]): string {
  return pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',');
}
