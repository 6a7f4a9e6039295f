import { setImmediate as nextTurn } from 'node:timers/promises';
import type { JsonMap } from '../../../src/lib/json';
import { BalanceSum } from '../rules/balance';
import { BudgetProgressSum } from '../rules/budget_progress';
import { serverTimeZone } from '../lib/server_time_zone';
import type { LedgerStore } from './ledger_store';
import { PlannerStore } from './planner_store';

/** Entries handled between two pauses: a few milliseconds of work. */
export const ENTRIES_PER_TURN = 500;

/** Waits for the event loop to serve what else is waiting; injected by tests. */
export type Pause = () => Promise<unknown>;

/**
 * The whole account document as JSON in UTF-8. Everything is read as of one moment, so its parts
 * agree, a page of entries at a time; the sums are then made a slice of entries at a time. The
 * work pauses between pages and slices, so that a large account does not hold up the other
 * accounts' requests. Stored entries are JSON
 * texts already and go into the answer as they are, encoded a slice at a time too: encoding one
 * text of several megabytes at once would stall everything else as long as the sums do.
 */
export async function snapshotBody(
  ledger: LedgerStore,
  owner: string,
  pause: Pause = nextTurn,
): Promise<Buffer> {
  const read = await ledger.snapshotRows(owner, pause);
  const timeZone =
    typeof read.settings.timeZoneId === 'string' ? read.settings.timeZoneId : serverTimeZone();
  const balances = new BalanceSum(read.wallets);
  const progress = new BudgetProgressSum(read.budgets, read.wallets, timeZone);
  const head = members([
    ['owner', owner],
    ['settings', read.settings],
    ['wallets', read.wallets],
  ]);
  const pieces = [Buffer.from(`{${head},"transactions":[`, 'utf8')];
  for (let start = 0; start < read.entries.length; start += ENTRIES_PER_TURN) {
    if (start > 0) await pause();
    const slice = read.entries.slice(start, start + ENTRIES_PER_TURN);
    for (const text of slice) {
      const entry = JSON.parse(text) as JsonMap;
      balances.add(entry);
      progress.add(entry);
    }
    pieces.push(Buffer.from((start > 0 ? ',' : '') + slice.join(','), 'utf8'));
  }
  const planner = await new PlannerStore(ledger.sql).document(owner);
  const tail = members([
    ['categories', read.categories],
    ['balances', balances.result()],
    ['budgets', read.budgets],
    ['budgetProgress', progress.result()],
    ['goals', read.goals],
    ['recurrences', read.recurrences],
    ['sources', read.sources],
    ['receipts', read.receipts],
    ['planner', planner],
  ]);
  pieces.push(Buffer.from(`],${tail}}`, 'utf8'));
  return Buffer.concat(pieces);
}

/** Object members in the order given, as JSON text without the braces. */
function members(pairs: [string, unknown][]): string {
  return pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',');
}
