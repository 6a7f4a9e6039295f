/*
 * Checks the small lines under the Overview's bill and budget rows: a bill's next day, and a
 * budget's share spent with its days left. Both are run against a bare state whose clock stands
 * still at a given instant, in English and in Arabic with Arabic-Indic digits.
 */
import { describe, expect, it } from 'vitest';
import type { NumberStyle } from '../../../lib/shown_numbers';
import type { Recurrence } from '../../../models/snapshot';
import type { _WorkspaceState } from '../../controller/workspace';
import { flatText } from '../../../testing/template_text';
import { billDate, budgetProgressRow } from './overview_items';

/**
 * Holds just the fields these rows read, hence the cast; a row that starts reading another field
 * needs it added here.
 */
function stateAt(now: string, numberStyle: NumberStyle, snapshot: Record<string, unknown> = {}) {
  return {
    locale: numberStyle.locale,
    numberStyle,
    snapshot: { owner: 'o', settings: { timeZoneId: 'Africa/Cairo' }, ...snapshot },
    platform: { clock: { now: () => new Date(now) } },
  } as unknown as _WorkspaceState;
}

const english: NumberStyle = { locale: 'en', digits: 'latn' };
const indicArabic: NumberStyle = { locale: 'ar', digits: 'arab' };

describe('a bill row’s next day', () => {
  // Anchored on the 31st, a day February lacks: from 10 February 2024 the next day is the 29th,
  // the last of that leap year.
  const rent: Recurrence = {
    name: 'Rent',
    anchorLocal: '2024-01-31T09:00:00',
    timeZoneId: 'Africa/Cairo',
    enabled: true,
  };
  // A bill without an anchor gives an empty line, because "Off" needs enabled to be exactly false.
  it.each<[string, Recurrence, NumberStyle, string]>([
    ['in English', rent, english, 'Next: 2024-02-29'],
    ['in Arabic-Indic digits', rent, indicArabic, 'القادم: ٢٠٢٤-٠٢-٢٩'],
    ['a bill that is off', { ...rent, enabled: false }, english, 'Off'],
    ['a bill without an anchor', { name: 'Old' }, english, ''],
  ])('%s', (_name, bill, style, expected) => {
    expect(billDate(stateAt('2024-02-10T00:00:00Z', style), bill)).toBe(expected);
  });
});

describe('a budget row’s share and days', () => {
  const budget = {
    id: 'b',
    name: 'Food',
    amount: '1000',
    currency: 'EGP',
    startDate: '2024-05-01',
    endDate: '2024-05-31',
  };
  // Days left count today and the end day: 20 to 31 May gives 12, the 31st itself gives 1, and
  // later days read as ended.
  it.each<[string, string, string, NumberStyle, string]>([
    ['part of the month', '400', '2024-05-20T10:00:00Z', english, '40 % used · 12 days left'],
    ['its last day', '800', '2024-05-31T10:00:00Z', english, '80 % used · 1 day left'],
    ['after its end', '800', '2024-06-02T10:00:00Z', english, '80 % used · Period ended'],
    [
      'in Arabic digits',
      '800',
      '2024-05-20T10:00:00Z',
      indicArabic,
      'المصروف ٨٠ % · الأيام المتبقية: ١٢',
    ],
  ])('%s', (_name, spent, now, style, expected) => {
    // Progress is looked up under the budget's id, so the key must match.
    const state = stateAt(now, style, { budgetProgress: { b: { spent } } });
    const row = budgetProgressRow(state, budget);
    expect(row && flatText(row)).toContain(expected);
  });

  it('has no bar without progress', () => {
    expect(budgetProgressRow(stateAt('2024-05-20T10:00:00Z', english), budget)).toBeNull();
  });
});
