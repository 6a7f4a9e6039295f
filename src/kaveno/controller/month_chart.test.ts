import { describe, expect, it } from 'vitest';
import { EXPENSE, type Entry } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import type { Platform } from '../../platform/ports';
import { overviewSpending } from './month_chart';

const entry = (id: string, amount: string, date: string, extra: Partial<Entry> = {}): Entry => ({
  id,
  kind: EXPENSE,
  amount,
  currency: 'USD',
  walletId: 'card',
  categoryId: 'food',
  date,
  ...extra,
});

function stateAt(now: string, snapshot: Snapshot, shownEntries: readonly Entry[]) {
  const platform: Pick<Platform, 'clock'> = { clock: { now: () => new Date(now) } };
  return { snapshot, shownEntries, platform };
}

describe('overviewSpending', () => {
  const snapshot: Snapshot = {
    owner: 'o',
    settings: { defaultCurrency: 'USD', timeZoneId: 'Asia/Tokyo' },
    wallets: [{ id: 'card', currency: 'USD' }],
  };
  const entries = [
    entry('a', '10', '2024-05-31T16:00:00Z'),
    entry('b', '4', '2024-05-20T10:00:00Z'),
    entry('c', '1', '2023-12-20T10:00:00Z'),
  ];

  it('ends with the month of the clock in the account zone, in its currency', () => {
    // 16:00 UTC on 31 May is 1 June in Tokyo: June is this month there, and holds entry a.
    const spending = overviewSpending(stateAt('2024-06-01T01:00:00Z', snapshot, entries));
    expect(spending.currency).toBe('USD');
    expect(spending.months).toEqual([
      '2024-01',
      '2024-02',
      '2024-03',
      '2024-04',
      '2024-05',
      '2024-06',
    ]);
    expect(spending.monthTotals).toEqual(['0', '0', '0', '0', '4', '10']);
  });

  it('follows the clock into a new month with the same working view', () => {
    const view = [...entries];
    const may = overviewSpending(stateAt('2024-05-25T00:00:00Z', snapshot, view));
    const june = overviewSpending(stateAt('2024-06-05T00:00:00Z', snapshot, view));
    expect(may.months.at(-1)).toBe('2024-05');
    expect(june.months.at(-1)).toBe('2024-06');
  });

  it('counts in EGP when the account names no currency', () => {
    const spending = overviewSpending(
      stateAt('2024-05-25T00:00:00Z', { owner: 'o' }, [
        entry('d', '7', '2024-05-02T00:00:00Z', { currency: 'EGP' }),
      ]),
    );
    expect(spending.currency).toBe('EGP');
    expect(spending.monthTotals.at(-1)).toBe('7');
  });
});
