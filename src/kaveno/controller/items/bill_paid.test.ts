import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json';
import { paidNow } from './bill_paid';

const bill = (extra: JsonMap = {}): JsonMap => ({
  kind: 1,
  amount: '450',
  currency: 'EGP',
  date: '2024-01-15T07:00:00.000Z',
  merchant: 'Internet',
  walletId: 'w1',
  categoryId: 'c1',
  destinationWalletId: null,
  sourceRate: '1',
  destinationRate: '1',
  id: 'r1',
  frequency: 2,
  anchorLocal: '2024-01-15T09:00:00',
  timeZoneId: 'Africa/Cairo',
  name: 'Internet',
  enabled: true,
  version: 3,
  ...extra,
});

describe('paidNow', () => {
  it.each<[string, JsonMap, string, string, string]>([
    // Anchor, now, then the new anchor and the next day after the payment.
    [
      'the next one is skipped',
      bill(),
      '2026-12-20T10:00:00Z',
      '2027-02-15T09:00:00',
      '2027-02-15',
    ],
    [
      'before the first occurrence',
      bill(),
      '2024-01-10T10:00:00Z',
      '2024-02-15T09:00:00',
      '2024-02-15',
    ],
    // 09:00 in Cairo is 07:00 UTC: once today's has been made, paying covers next month's.
    [
      'on the day, after it was made',
      bill(),
      '2024-03-15T07:30:00Z',
      '2024-05-15T09:00:00',
      '2024-05-15',
    ],
    [
      'a month end is kept where the month has it',
      bill({ anchorLocal: '2024-01-31T09:00:00' }),
      '2024-01-20T10:00:00Z',
      '2024-02-29T09:00:00',
      '2024-02-29',
    ],
  ])('%s', (_name, start, now, anchor, nextDay) => {
    const paid = paidNow(start, new Date(now));
    expect(paid?.bill.anchorLocal).toBe(anchor);
    expect(paid?.nextDay).toBe(nextDay);
  });

  // Each payment is made on the 10th of the month the bill is next due in, on the bill the
  // payment before left; the first date stays the bill's first, as the page keeps it.
  it.each<[string, string, string, string[]]>([
    [
      'the 31st, back after February and April',
      '2024-01-31T09:00:00',
      '2024-01-31T07:00:00.000Z',
      ['2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'],
    ],
    [
      'the 31st, in a year without 29 February',
      '2025-01-31T09:00:00',
      '2025-01-31T07:00:00.000Z',
      ['2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31'],
    ],
    [
      'the 30th',
      '2024-01-30T09:00:00',
      '2024-01-30T07:00:00.000Z',
      ['2024-02-29', '2024-03-30', '2024-04-30', '2024-05-30'],
    ],
    [
      '29 February',
      '2024-02-29T09:00:00',
      '2024-02-29T07:00:00.000Z',
      ['2024-03-29', '2024-04-29', '2024-05-29', '2024-06-29'],
    ],
    [
      'the 29th across a short February',
      '2025-01-29T09:00:00',
      '2025-01-29T07:00:00.000Z',
      ['2025-02-28', '2025-03-29', '2025-04-29', '2025-05-29'],
    ],
    [
      'mid-month, unchanged',
      '2024-01-15T09:00:00',
      '2024-01-15T07:00:00.000Z',
      ['2024-02-15', '2024-03-15', '2024-04-15', '2024-05-15'],
    ],
    // 00:30 in Cairo on the 31st is the 30th in UTC: the day is read on the bill's clock.
    [
      'a first date on the day before in UTC',
      '2024-01-31T00:30:00',
      '2024-01-30T22:30:00.000Z',
      ['2024-02-29', '2024-03-31', '2024-04-30', '2024-05-31'],
    ],
    // A start the person put on the 28th moves the first date with it: the 28th is its own.
    [
      'a start chosen on a month end',
      '2024-02-28T09:00:00',
      '2024-02-28T07:00:00.000Z',
      ['2024-03-28', '2024-04-28', '2024-05-28', '2024-06-28'],
    ],
  ])('paid month after month, %s, keeps its day', (_name, anchorLocal, date, days) => {
    let current = bill({ anchorLocal, date });
    const starts: string[] = [];
    for (let paid = 0; paid < days.length; paid += 1) {
      const due = String(current.anchorLocal).slice(0, 8);
      const payment = paidNow(current, new Date(`${due}10T10:00:00Z`));
      expect(payment?.bill.date).toBe(date);
      current = { ...payment!.bill, version: 3 };
      starts.push(payment!.nextDay);
    }
    expect(starts).toEqual(days);
  });

  it('records the entry the server would make, dated now', () => {
    const paid = paidNow(bill(), new Date('2026-12-20T10:00:00.000Z'));
    expect(paid?.entry).toEqual({
      kind: 1,
      amount: '450',
      currency: 'EGP',
      date: '2026-12-20T10:00:00.000Z',
      merchant: 'Internet',
      walletId: 'w1',
      categoryId: 'c1',
      destinationWalletId: null,
      sourceRate: '1',
      destinationRate: '1',
    });
    // The schedule keeps its keys in order, without the version the server writes.
    expect(Object.keys(paid!.bill)).toEqual(Object.keys(bill()).filter((key) => key !== 'version'));
  });

  it.each<[string, JsonMap]>([
    ['off', bill({ enabled: false })],
    ['without a readable start', bill({ anchorLocal: '2024-01-15' })],
  ])('is not offered for a bill %s', (_name, start) => {
    expect(paidNow(start, new Date('2026-12-20T10:00:00Z'))).toBeNull();
  });
});
