import type Big from 'big.js';
import { countsAsSpending } from '../../../src/ledger/report_groups';
import { ZERO } from '../../../src/lib/decimal';
import { canonical, readDecimal } from '../lib/decimal';
import { readIsoDate } from '../lib/dates';
import type { JsonMap } from '../../../src/lib/json';
import { categoryName, entryLabel, kindKey, sourceLabel } from '../texts/entry_labels';
import type { Lang } from '../texts/lang';
import type { SnapshotRows } from '../store/ledger_store';
import { accountZone, wallMonth, wallText, ZoneClock } from './zone_clock';
import { TRANSFER } from '../../../src/models/entry';

/** One entry as the exports write it. */
export interface ExportRow {
  /** The wall time in the account's zone (see `ZoneClock.wall`); null for an unreadable date. */
  wall: number | null;
  /** YYYY-MM-DD HH:mm, or the stored text when it cannot be read. */
  date: string;
  kind: string;
  wallet: string;
  category: string;
  merchant: string;
  /** The canonical decimal, or the stored text when it is none. */
  amount: string;
  amountIsNumber: boolean;
  currency: string;
  source: string;
}

/** Spending of one month in one currency. */
export interface MonthTotal {
  month: string;
  currency: string;
  total: string;
  count: number;
}

export interface ReportData {
  timeZone: string;
  rows: ExportRow[];
  totals: MonthTotal[];
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Every live entry, oldest first, and the expense totals per month and currency, with months in
 * the account's zone (UTC when it has none).
 */
export function reportData(read: SnapshotRows, lang: Lang): ReportData {
  const timeZone = accountZone(read.settings);
  const clock = ZoneClock.of(timeZone);
  const wallets = new Map(read.wallets.map((w) => [text(w.id), text(w.name)]));
  const categories = new Map(read.categories.map((c) => [text(c.id), c]));
  const arrow = lang === 'ar' ? '←' : '→';
  const sums = new Map<string, { month: string; currency: string; sum: Big; count: number }>();
  const rows: ExportRow[] = [];
  for (const body of read.entries) {
    const entry = JSON.parse(body) as JsonMap;
    const date = readIsoDate(entry.date);
    const wall = date === null ? null : clock.wall(date);
    const decimal = readDecimal(entry.amount);
    const label = read.sources[text(entry.id)];
    const kind = kindKey(entry.kind);
    const from = wallets.get(text(entry.walletId)) ?? '';
    rows.push({
      wall,
      date: wall === null ? text(entry.date) : wallText(wall),
      kind: kind ? entryLabel(lang, kind) : text(entry.kind),
      wallet:
        entry.kind === TRANSFER
          ? `${from} ${arrow} ${wallets.get(text(entry.destinationWalletId)) ?? ''}`
          : from,
      category: categoryName(categories.get(text(entry.categoryId)), lang),
      merchant: text(entry.merchant),
      amount: decimal === null ? text(entry.amount) : canonical(decimal),
      amountIsNumber: decimal !== null,
      currency: text(entry.currency),
      source: sourceLabel(label, lang),
    });
    if (!countsAsSpending(entry) || wall === null) continue;
    const month = wallMonth(wall);
    const currency = text(entry.currency);
    const key = `${month} ${currency}`;
    const held = sums.get(key);
    const amount = decimal ?? ZERO;
    if (held) {
      held.sum = held.sum.plus(amount);
      held.count += 1;
    } else sums.set(key, { month, currency, sum: amount, count: 1 });
  }
  // Oldest first; an unreadable date goes last. The sort is stable, so ties keep stored order.
  rows.sort((a, b) =>
    a.wall === b.wall ? 0 : a.wall === null ? 1 : b.wall === null ? -1 : a.wall - b.wall,
  );
  const totals = [...sums.values()]
    .map(({ month, currency, sum, count }) => ({ month, currency, total: canonical(sum), count }))
    .sort((a, b) =>
      a.month === b.month ? (a.currency < b.currency ? -1 : 1) : a.month < b.month ? -1 : 1,
    );
  return { timeZone, rows, totals };
}
