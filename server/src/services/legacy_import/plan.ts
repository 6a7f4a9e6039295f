import { readIsoDate } from '../../lib/dates';
import { futureTest } from './future';
import type { JsonMap } from '../../../../src/lib/json';
import type { AccountView } from './account_view';
import type { BackupFile } from './backup_reader';
import { entryDate, type DateOrder } from './csv_dates';
import type { CsvFile, CsvRow } from './csv_reader';
import { isKnownCurrency } from './currencies';
import { hasPossibleMatch } from './duplicates';
import { IMPORT_LINE_REFUSALS, lineProblem } from './errors';
import { IMPORT_WALLET_NAME, nameKey, Resolver } from './resolver';
import { TRANSFER } from '../../../../src/models/entry';

export { IMPORT_WALLET_NAME } from './resolver';

export type LegacyFile = CsvFile | BackupFile;

export type Choice = 'skip' | 'import';
export type Reason = 'duplicate' | 'future' | 'currency';

/** What the person settled for a file that needs decisions. */
export interface Decisions {
  dateOrder?: DateOrder;
  /** An unknown currency code as written → the known code it stands for. */
  currencies?: Record<string, string>;
  /** By the line the row starts on. */
  rows?: Record<string, Choice>;
  /** For every row with that reason that has no choice of its own. */
  reasons?: Partial<Record<'duplicate' | 'future', Choice>>;
}

export interface ReviewRow {
  line: number;
  reasons: Reason[];
  kind: number;
  date: string;
  amount: string;
  currency: string;
  merchant: string;
  /** The choice that applies to the row, or null while it is unsettled. */
  decision: Choice | null;
}

export interface Plan {
  format: LegacyFile['format'];
  /** Wallets the file names. */
  wallets: number;
  /** Transactions the file holds. */
  transactions: number;
  canCommit: boolean;
  /** The order of day and month: as found, as chosen, "ambiguous" until chosen, or null. */
  dateOrder: DateOrder | 'ambiguous' | null;
  /** Rows whose date waits for the order of day and month. */
  undated: number;
  /** Unknown currency codes with the known code chosen for each, or null. */
  currencies: Record<string, string | null>;
  review: ReviewRow[];
  /** Rows already in the account from an earlier import. */
  alreadyImported: number;
  skipped: number;
  newWallets: JsonMap[];
  newCategories: JsonMap[];
  entries: JsonMap[];
  firstDate: string | null;
  lastDate: string | null;
}

/** Rows planned between two pauses. */
const PLAN_SLICE = 1000;

/** What a CSV leaves open: rows without a date order yet, and their unknown currencies. */
interface Settling {
  undated: number;
  order: DateOrder | null;
  undatedCodes: Set<string>;
}

/** A row's own content, resolved: what tells two rows apart. */
interface Candidate {
  line: number;
  id: string;
  entry: JsonMap;
  /** Reasons apart from an unknown currency, which `currency` carries. */
  reasons: ('duplicate' | 'future')[];
  /** The currency as the file writes it. */
  written: string;
  /** The written code while it is unknown and no known one is chosen for it. */
  unknownCurrency: string | null;
}

async function csvCandidates(
  file: CsvFile,
  decisions: Decisions,
  resolver: Resolver,
  settle: Settling,
  pause: () => Promise<unknown>,
): Promise<Candidate[]> {
  const order = file.dateOrder.ambiguous ? (decisions.dateOrder ?? null) : file.dateOrder.order;
  settle.order = order;
  const seen = new Map<string, number>();
  const candidates: Candidate[] = [];
  for (const [count, row] of file.rows.entries()) {
    if (count % PLAN_SLICE === PLAN_SLICE - 1) await pause();
    const date = entryDate(row.date, order);
    if (date === null) {
      if (row.date.kind === 'pair' && order === null) {
        settle.undated += 1;
        // Its currency is asked about meanwhile, so that both questions come at once.
        if (!isKnownCurrency(row.currency)) settle.undatedCodes.add(row.currency);
        continue;
      }
      throw lineProblem(row.line, IMPORT_LINE_REFUSALS.noDay);
    }
    const known = isKnownCurrency(row.currency);
    const chosen = decisions.currencies?.[row.currency];
    const currency = known ? row.currency : isKnownCurrency(chosen) ? chosen : row.currency;
    const content = JSON.stringify(contentOf(row, date));
    const occurrence = (seen.get(content) ?? 0) + 1;
    seen.set(content, occurrence);
    const walletId = resolver.wallet(row.wallet || IMPORT_WALLET_NAME, currency);
    const destinationWalletId =
      row.kind === TRANSFER ? resolver.wallet(row.destination, currency) : null;
    // A locked wallet takes no new entries, here as through the API.
    for (const [id, name] of [
      [walletId, row.wallet],
      [destinationWalletId, row.destination],
    ]) {
      if (id !== null && resolver.isLocked(id)) {
        throw lineProblem(row.line, IMPORT_LINE_REFUSALS.lockedWallet, { name: String(name) });
      }
    }
    const entry: JsonMap = {
      id: resolver.entryId(content, occurrence),
      kind: row.kind,
      amount: row.amount,
      currency,
      date,
      merchant: row.merchant,
      notes: row.notes,
      walletId,
      destinationWalletId,
      categoryId:
        row.category === '' || row.kind === TRANSFER
          ? null
          : resolver.category(row.category, row.kind),
      source: 'import',
    };
    candidates.push({
      line: row.line,
      id: String(entry.id),
      entry,
      reasons: [],
      written: row.currency,
      unknownCurrency: known || isKnownCurrency(chosen) ? null : row.currency,
    });
  }
  return candidates;
}

/** The parts of a row that make it this row; the currency as written, whatever is chosen for it. */
function contentOf(row: CsvRow, date: string): unknown[] {
  const content: unknown[] = [
    date,
    row.kind,
    row.amount,
    row.currency,
    row.merchant,
    row.notes,
    row.category,
    nameKey(row.wallet),
  ];
  // Only transfers carry a destination, so the ids of other rows stay as earlier imports made them.
  return row.kind === TRANSFER ? [...content, nameKey(row.destination)] : content;
}

function backupCandidates(file: BackupFile, account: AccountView, resolver: Resolver): Candidate[] {
  const wallets = new Map<string, string>();
  for (const wallet of file.wallets) {
    const same = account.wallets.find((known) => known.id === wallet.id);
    wallets.set(
      wallet.id,
      same ? wallet.id : resolver.wallet(wallet.name, wallet.currency, { ...wallet }),
    );
  }
  const categories = new Map<string, string>();
  for (const category of file.categories) {
    const same = account.categories.find((known) => known.id === category.id);
    categories.set(
      category.id,
      same ? category.id : resolver.category(category.name, category.kind, { ...category }),
    );
  }
  return file.entries.map(({ line, entry }) => {
    const { id: _id, version: _version, pending: _pending, ...content } = entry;
    const mapped: JsonMap = {
      id: entry.id,
      ...content,
      walletId: wallets.get(String(entry.walletId)),
      destinationWalletId:
        entry.kind === TRANSFER ? (wallets.get(String(entry.destinationWalletId)) ?? null) : null,
      categoryId:
        typeof entry.categoryId === 'string' ? (categories.get(entry.categoryId) ?? null) : null,
      source: 'import',
    };
    const written = String(entry.currency);
    return {
      line,
      id: String(entry.id),
      entry: mapped,
      reasons: [],
      written,
      unknownCurrency: null,
    };
  });
}

function choiceFor(candidate: Candidate, decisions: Decisions): Choice | null {
  const own = decisions.rows?.[String(candidate.line)];
  if (own === 'skip' || own === 'import') return own;
  const bulk = candidate.reasons.map((reason) => decisions.reasons?.[reason]);
  if (bulk.includes('skip')) return 'skip';
  if (candidate.reasons.length > 0 && bulk.every((choice) => choice === 'import')) return 'import';
  return candidate.reasons.length === 0 ? 'import' : null;
}

/**
 * Works out what importing the file would do to the account, and what it waits for: the order
 * of day and month, a currency for unknown codes, and a choice for rows that look like entries
 * the account has or that lie in the future. Writes nothing.
 */
export async function planImport(
  file: LegacyFile,
  account: AccountView,
  decisions: Decisions = {},
  pause: () => Promise<unknown> = async () => {},
): Promise<Plan> {
  const resolver = new Resolver(account);
  const settle: Settling = { undated: 0, order: null, undatedCodes: new Set() };
  const candidates =
    file.format === 'csv'
      ? await csvCandidates(file, decisions, resolver, settle, pause)
      : backupCandidates(file, account, resolver);
  const review: ReviewRow[] = [];
  const entries: JsonMap[] = [];
  const currencies: Record<string, string | null> = {};
  let alreadyImported = 0;
  let skipped = 0;
  let unsettled = 0;
  const isFuture = futureTest(account.nowMs, account.timeZone);
  const span = new DateSpan();
  for (const [count, candidate] of candidates.entries()) {
    if (count % PLAN_SLICE === PLAN_SLICE - 1) await pause();
    const { entry } = candidate;
    span.add(entry.date);
    if (account.facts.ids.has(candidate.id)) {
      alreadyImported += 1;
      continue;
    }
    if (isFuture(entry.date)) candidate.reasons.push('future');
    if (hasPossibleMatch(account.facts, entry, account.timeZone))
      candidate.reasons.push('duplicate');
    if (file.format === 'csv' && !isKnownCurrency(candidate.written)) {
      currencies[candidate.written] =
        candidate.unknownCurrency === null ? String(entry.currency) : null;
    }
    let choice = choiceFor(candidate, decisions);
    const reasons: Reason[] =
      candidate.unknownCurrency === null
        ? [...candidate.reasons]
        : ['currency', ...candidate.reasons];
    if (candidate.unknownCurrency !== null && choice !== 'skip') choice = null;
    if (reasons.length > 0) {
      review.push({
        line: candidate.line,
        reasons,
        kind: Number(entry.kind),
        date: String(entry.date),
        amount: String(entry.amount),
        currency: String(entry.currency),
        merchant: String(entry.merchant ?? ''),
        decision: choice,
      });
    }
    if (choice === null) unsettled += 1;
    else if (choice === 'skip') skipped += 1;
    else entries.push(entry);
  }
  for (const code of settle.undatedCodes) {
    if (!(code in currencies)) {
      const chosen = decisions.currencies?.[code];
      currencies[code] = isKnownCurrency(chosen) ? chosen : null;
    }
  }
  const used = (kind: 'walletId' | 'categoryId', id: unknown) =>
    file.format === 'backup' ||
    entries.some(
      (entry) => entry[kind] === id || (kind === 'walletId' && entry.destinationWalletId === id),
    );
  return {
    format: file.format,
    wallets: file.format === 'csv' ? walletsNamed(file) : file.wallets.length,
    transactions: file.format === 'csv' ? file.rows.length : file.entries.length,
    canCommit: unsettled === 0 && settle.undated === 0,
    dateOrder:
      file.format === 'csv' && file.dateOrder.ambiguous && settle.order === null
        ? 'ambiguous'
        : settle.order,
    undated: settle.undated,
    currencies,
    review,
    alreadyImported,
    skipped,
    newWallets: resolver.newWallets.filter((wallet) => used('walletId', wallet.id)),
    newCategories: resolver.newCategories.filter((category) => used('categoryId', category.id)),
    entries,
    firstDate: span.first,
    lastDate: span.last,
  };
}

/** The oldest and the newest of the dates added, as written. */
class DateSpan {
  first: string | null = null;
  last: string | null = null;
  private low = Infinity;
  private high = -Infinity;

  add(date: unknown): void {
    const instant = readIsoDate(date)?.instant;
    if (instant === undefined) return;
    if (instant < this.low) [this.low, this.first] = [instant, String(date)];
    if (instant > this.high) [this.high, this.last] = [instant, String(date)];
  }
}

function walletsNamed(file: CsvFile): number {
  return new Set(
    file.rows.flatMap((row) =>
      [row.wallet || IMPORT_WALLET_NAME, row.destination]
        .filter((name) => name !== '')
        .map((name) => `${nameKey(name)}\u0000${row.currency}`),
    ),
  ).size;
}
