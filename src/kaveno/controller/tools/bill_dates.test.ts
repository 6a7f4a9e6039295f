/*
 * Checks how a monthly bill's dates are counted on the wall clock of its zone. `occurrence` is
 * tested for a given index, and `nextBillDay` for finding the first occurrence after a given
 * moment.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json';
import { nextBillDay, occurrence } from './bill_dates';

describe('occurrence', () => {
  // Each index counts from the anchor and not from the occurrence before it, so 31 January gives
  // 29 February and then 31 March again. 2100 is no leap year but 2000 is, and an anchor without a
  // time gives null.
  it.each<[string, number, string | null]>([
    ['2024-01-31T09:00:00', 0, '2024-01-31T09:00:00'],
    ['2024-01-31T09:00:00', 1, '2024-02-29T09:00:00'],
    ['2025-01-31T09:00:00', 1, '2025-02-28T09:00:00'],
    ['2024-01-31T09:00:00', 2, '2024-03-31T09:00:00'],
    ['2100-01-29T09:00:00', 1, '2100-02-28T09:00:00'],
    ['2000-01-30T09:00:00', 1, '2000-02-29T09:00:00'],
    ['2024-11-15T09:00:00', 3, '2025-02-15T09:00:00'],
    ['2024-11-15', 0, null],
  ])('%s, occurrence %i', (anchor, index, expected) => {
    expect(occurrence(anchor, index)).toBe(expected);
  });
});

describe('nextBillDay', () => {
  // `extra` comes last, so a case can switch a field off by passing undefined.
  const bill = (extra: JsonMap): JsonMap => ({
    anchorLocal: '2024-01-31T09:00:00',
    timeZoneId: 'Africa/Cairo',
    enabled: true,
    ...extra,
  });
  // An occurrence must be strictly later than now in the bill's zone. In the unknown-zone case
  // 08:30 UTC is still before 09:00, so the day stays 31 March; Cairo time would already be 10:30
  // and give April.
  it.each<[string, JsonMap, string, string | null]>([
    ['before the anchor it is the anchor', bill({}), '2024-01-10T00:00:00Z', '2024-01-31'],
    ['a short month falls on its last day', bill({}), '2024-02-10T00:00:00Z', '2024-02-29'],
    ['the month after, back on the 31st', bill({}), '2024-03-01T00:00:00Z', '2024-03-31'],
    // 09:00 Cairo is 07:00 UTC: at 06:59 UTC it is still to come that day, at 07:00 it is done.
    ['still to come today', bill({}), '2024-03-31T06:59:00Z', '2024-03-31'],
    ['due now moves to next month', bill({}), '2024-03-31T07:00:00Z', '2024-04-30'],
    ['years later', bill({}), '2026-12-20T12:00:00Z', '2026-12-31'],
    [
      'an unknown zone counts as UTC',
      bill({ timeZoneId: 'Mars/Base' }),
      '2024-03-31T08:30:00Z',
      '2024-03-31',
    ],
    // Paid ahead in January: the start is on 29 February, the first date still on the 31st.
    [
      'a start moved onto a short month keeps the 31st',
      bill({ anchorLocal: '2024-02-29T09:00:00', date: '2024-01-31T07:00:00.000Z' }),
      '2024-03-01T00:00:00Z',
      '2024-03-31',
    ],
    ['a bill that is off has none', bill({ enabled: false }), '2024-01-10T00:00:00Z', null],
    ['no anchor, no day', bill({ anchorLocal: undefined }), '2024-01-10T00:00:00Z', null],
  ])('%s', (_name, item, now, expected) => {
    expect(nextBillDay(item, new Date(now))).toBe(expected);
  });
});
