import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Conflict, InvalidRequest } from '../errors';
import { readBorrowingHistoryInSlices, type HistoryRow } from '../rules/borrowing_history';
import { checkPlannerRequest, type PlannerRequest } from '../rules/planner_request';
import {
  applyPayment,
  installments,
  MAX_BALANCE,
  personKey,
  unitsText,
  type Installment,
} from '../rules/planner_rules';
import type { Sql } from '../store/sql';
import type { ImportSlots } from './import_slots';
import { en, onLine, type TextTable } from '../texts/lang';
import { PlannerStore, type Lender, type PlannerRecord } from '../store/planner_store';

/** Why the planner refuses an action, in both languages. */
export const PLANNER_REFUSALS = {
  changed: [
    'The planner has changed since that version. Sync and try again.',
    'تغيّر المخطِّط منذ ذلك الإصدار. زامن البيانات وحاول مجدداً.',
  ],
  pastMost: [
    'the balance owed to {person} would pass the most the planner keeps.',
    'سيتجاوز الدين لـ {person} أقصى ما يحفظه المخطِّط.',
  ],
  nothingOwed: [
    'nothing is owed to {person} in {currency}.',
    'لا دين لـ {person} بعملة {currency}.',
  ],
  overpaid: [
    'the payment of {paid} is more than the {owed} {currency} still owed to {person}.',
    'الدفعة {paid} أكبر من {owed} {currency} الباقية لـ {person}.',
  ],
  cannotSplit: [
    '{owed} {currency} cannot be split into {count} installments.',
    'لا يمكن تقسيم {owed} {currency} على {count} أقساط.',
  ],
} as const satisfies TextTable;

/** What the import of a history would leave owed to each lender it touches. */
export interface PreviewItem {
  person: string;
  balance: number;
  currency: string;
}

interface Held {
  lender: Lender;
  schedule: Installment[];
  /** A new schedule to write whole, in place of the stored one. */
  replaced: boolean;
  /** Positions of stored installments that payments changed. */
  paid: Set<number>;
}

/**
 * The lenders one request works on, loaded once and changed in memory; `save` writes back
 * what changed. A history of thousands of records costs a few statements per lender.
 */
class Book {
  private readonly held = new Map<string, Held>();
  readonly records: PlannerRecord[] = [];

  constructor(
    private readonly store: PlannerStore,
    private readonly owner: string,
  ) {}

  /** The lender, new with nothing owed when the planner has none of this name and currency. */
  async lender(name: string, currency: string): Promise<Held> {
    const key = personKey(name);
    const id = `${key}\n${currency}`;
    let held = this.held.get(id);
    if (held === undefined) {
      const stored = await this.store.lender(this.owner, key, currency);
      held = {
        lender: stored ?? { key, currency, person: name.trim(), balance: 0 },
        schedule: stored ? await this.store.schedule(this.owner, key, currency) : [],
        replaced: false,
        paid: new Set(),
      };
      this.held.set(id, held);
    }
    return held;
  }

  /** Applies a borrowing or a payment; the text of what makes it impossible, or null. */
  async record(row: Omit<HistoryRow, 'line'>): Promise<string | null> {
    const held = await this.lender(row.person, row.currency);
    const { lender } = held;
    if (row.kind === 'borrow') {
      if (lender.balance + row.amount > MAX_BALANCE) {
        return en(PLANNER_REFUSALS.pastMost, { person: lender.person });
      }
      lender.balance += row.amount;
    } else {
      if (lender.balance === 0) {
        return en(PLANNER_REFUSALS.nothingOwed, { person: lender.person, currency: row.currency });
      }
      if (row.amount > lender.balance) {
        return en(PLANNER_REFUSALS.overpaid, {
          paid: unitsText(row.amount),
          owed: unitsText(lender.balance),
          currency: row.currency,
          person: lender.person,
        });
      }
      lender.balance -= row.amount;
      const before = held.schedule;
      held.schedule = applyPayment(before, row.amount);
      held.schedule.forEach((item, position) => {
        if (item !== before[position]) held.paid.add(position);
      });
    }
    this.records.push({
      key: lender.key,
      currency: lender.currency,
      kind: row.kind,
      day: row.date,
      amount: row.amount,
    });
    return null;
  }

  /** A new schedule for what is owed now, in place of the old one. */
  async plan(name: string, currency: string, count: number, day: string): Promise<string | null> {
    const held = await this.lender(name, currency);
    const { balance, person } = held.lender;
    if (balance === 0) return en(PLANNER_REFUSALS.nothingOwed, { person, currency });
    if (count > balance) {
      return en(PLANNER_REFUSALS.cannotSplit, { owed: unitsText(balance), currency, count });
    }
    held.schedule = installments(balance, count, day);
    held.replaced = true;
    return null;
  }

  /** The lenders touched, in the order first touched, with what they are owed now. */
  touched(): Lender[] {
    return [...this.held.values()].map((held) => held.lender);
  }

  async save(): Promise<void> {
    for (const held of this.held.values()) {
      await this.store.putLender(this.owner, held.lender);
      const { key, currency } = held.lender;
      if (held.replaced) {
        await this.store.putSchedule(this.owner, key, currency, held.schedule);
      } else {
        // A payment touches an installment or two: only those are written.
        for (const position of held.paid) {
          await this.store.putLeft(
            this.owner,
            key,
            currency,
            position,
            held.schedule[position].left,
          );
        }
      }
    }
    await this.store.addRecords(this.owner, this.records);
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** History records worked through between two pauses, so that other requests get their turn. */
const HISTORY_SLICE = 1000;

type Pause = () => Promise<unknown>;

/**
 * The digest of each history record: what it says, and how many records before it in the file
 * said the same, so that two equal payments on one day stay two and the same file imported
 * again is recognised record by record.
 */
export function recordDigests(rows: readonly HistoryRow[]): string[] {
  return rows.map(digestCounter());
}

/** The same digests, with a pause between slices of the records. */
async function recordDigestsInSlices(rows: readonly HistoryRow[], pause: Pause) {
  const digest = digestCounter();
  const digests: string[] = [];
  for (const [index, row] of rows.entries()) {
    if (index % HISTORY_SLICE === HISTORY_SLICE - 1) await pause();
    digests.push(digest(row));
  }
  return digests;
}

function digestCounter(): (row: HistoryRow) => string {
  const seen = new Map<string, number>();
  return (row) => {
    const what = JSON.stringify([
      personKey(row.person),
      row.currency,
      row.date,
      row.kind,
      row.amount,
    ]);
    const occurrence = (seen.get(what) ?? 0) + 1;
    seen.set(what, occurrence);
    return createHash('sha256').update(`${what}#${occurrence}`).digest('hex');
  };
}

/** A borrowing history read and digested, before the database is asked anything. */
interface ReadHistory {
  rows: HistoryRow[];
  digests: string[];
}

/**
 * Works out one planner request: a borrowing, a payment, a schedule or a history imported in
 * one transaction, a history previewed in a read of its own that writes nothing. A request
 * made against another version of the planner than the current one changes nothing (409).
 * Answers the new version, or the preview. A long history is read and applied in slices with
 * `pause` between them.
 */
export async function plannerAction(
  sql: Sql,
  owner: string,
  body: unknown,
  { pause = nextTurn, imports }: HistoryOptions = {},
): Promise<{ version: number | null } | PreviewItem[]> {
  const checked = checkPlannerRequest(body);
  if ('problem' in checked) throw new InvalidRequest(checked.problem);
  const request = checked.value;
  if (!isHistory(request)) {
    return sql.atomically(() => applyAction(new PlannerStore(sql), owner, request));
  }
  const work = () => historyAction(sql, owner, request, pause);
  return imports === undefined ? work() : imports.run(owner, work);
}

/**
 * One borrowing, payment or schedule, inside the caller's transaction; false, with nothing
 * changed, for a history, which is no single action.
 */
export async function applyPlannerAction(sql: Sql, owner: string, body: unknown): Promise<boolean> {
  const checked = checkPlannerRequest(body);
  if ('problem' in checked) throw new InvalidRequest(checked.problem);
  const request = checked.value;
  if (isHistory(request)) return false;
  await sql.atomically(() => applyAction(new PlannerStore(sql), owner, request));
  return true;
}

export interface HistoryOptions {
  /** Called between slices of a long history. */
  pause?: Pause;
  /** Histories count as imports of the account: previewed or imported a few at once. */
  imports?: ImportSlots;
}

async function historyAction(
  sql: Sql,
  owner: string,
  request: HistoryRequest,
  pause: Pause,
): Promise<{ version: number | null } | PreviewItem[]> {
  // A file that cannot be read is refused before the database is asked anything.
  const rows = await readHistory(request.text, pause);
  const history = { rows, digests: await recordDigestsInSlices(rows, pause) };
  if (request.action === 'preview') {
    return sql.readConsistently((reader) =>
      previewHistory(new PlannerStore(reader), owner, request, history, pause),
    );
  }
  return sql.atomically(() => importHistory(new PlannerStore(sql), owner, request, history, pause));
}

async function checkedVersion(store: PlannerStore, owner: string, request: PlannerRequest) {
  const current = await store.version(owner);
  if (request.version !== current) {
    throw new Conflict(en(PLANNER_REFUSALS.changed));
  }
  return current;
}

/** The history's new records applied to the lenders in memory, in slices. */
async function applyHistory(
  book: Book,
  store: PlannerStore,
  owner: string,
  history: ReadHistory,
  pause: Pause,
) {
  const fresh = await freshRows(store, owner, history);
  for (const [index, row] of fresh.rows.entries()) {
    if (index % HISTORY_SLICE === HISTORY_SLICE - 1) await pause();
    const problem = await book.record(row);
    if (problem !== null) throw new InvalidRequest(onLine(row.line, problem));
  }
  return fresh;
}

/** What the import would leave owed; reads only, so it neither locks nor waits for writers. */
async function previewHistory(
  store: PlannerStore,
  owner: string,
  request: HistoryRequest,
  history: ReadHistory,
  pause: Pause,
): Promise<PreviewItem[]> {
  await checkedVersion(store, owner, request);
  const book = new Book(store, owner);
  await applyHistory(book, store, owner, history, pause);
  return book.touched().map((lender) => ({
    person: lender.person,
    balance: lender.balance,
    currency: lender.currency,
  }));
}

async function importHistory(
  store: PlannerStore,
  owner: string,
  request: HistoryRequest,
  history: ReadHistory,
  pause: Pause,
): Promise<{ version: number | null }> {
  await store.lock(owner);
  const current = await checkedVersion(store, owner, request);
  const book = new Book(store, owner);
  const fresh = await applyHistory(book, store, owner, history, pause);
  // The same file again finds every record known: nothing changes, not even the version.
  if (fresh.rows.length === 0) return { version: current };
  await book.save();
  await store.addImported(owner, fresh.digests);
  return nextVersion(store, owner, current);
}

async function applyAction(
  store: PlannerStore,
  owner: string,
  request: Exclude<PlannerRequest, HistoryRequest>,
): Promise<{ version: number | null }> {
  await store.lock(owner);
  const current = await checkedVersion(store, owner, request);
  const book = new Book(store, owner);
  const problem = await bookAction(book, request);
  if (problem !== null) throw new InvalidRequest(capitalised(problem));
  await book.save();
  return nextVersion(store, owner, current);
}

async function nextVersion(store: PlannerStore, owner: string, current: number | null) {
  const version = (current ?? 0) + 1;
  await store.setVersion(owner, version);
  return { version };
}

type HistoryRequest = Extract<PlannerRequest, { action: 'preview' | 'import' }>;

function isHistory(request: PlannerRequest): request is HistoryRequest {
  return request.action === 'preview' || request.action === 'import';
}

async function readHistory(text: string, pause: Pause): Promise<HistoryRow[]> {
  const reading = await readBorrowingHistoryInSlices(text, pause);
  if ('problem' in reading) throw new InvalidRequest(reading.problem);
  // Records are applied in the order of their days; records of one day in the file's order.
  return [...reading.rows].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.line - b.line,
  );
}

async function freshRows(store: PlannerStore, owner: string, { rows, digests }: ReadHistory) {
  const known = await store.importedOf(owner, digests);
  const fresh = rows.filter((_, index) => !known.has(digests[index]));
  return { rows: fresh, digests: digests.filter((digest) => !known.has(digest)) };
}

function bookAction(
  book: Book,
  request: Exclude<PlannerRequest, HistoryRequest>,
): Promise<string | null> {
  if (request.action === 'schedule') {
    return book.plan(request.person, request.currency, request.count, request.date);
  }
  return book.record({
    date: request.date,
    person: request.person,
    currency: request.currency,
    amount: request.amount,
    kind: request.action === 'borrow' ? 'borrow' : 'pay',
  });
}
