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
