import { describe, expect, it } from 'vitest';
import type { Budget } from '../../models/snapshot';
import { budgetStanding, daysLeft } from './budget_standing';

const budget: Budget = {
  id: 'b1',
  name: 'Food',
  amount: '500.00',
  currency: 'EGP',
  startDate: '2024-05-01',
  endDate: '2024-05-31',
};

describe('daysLeft', () => {
  it.each<[string, unknown, string, number | null]>([
    ['the first day counts the whole month', '2024-05-31', '2024-05-01', 31],
    ['the last day is one day', '2024-05-31', '2024-05-31', 1],
    ['after the end none are left', '2024-05-31', '2024-06-02', 0],
    ['across a leap day', '2024-03-01', '2024-02-28', 3],
    ['across a year', '2025-01-02', '2024-12-31', 3],
    ['an unreadable end', '31/05/2024', '2024-05-01', null],
    ['no end', undefined, '2024-05-01', null],
  ])('%s', (_name, end, today, expected) => {
    expect(daysLeft(end, today)).toBe(expected);
  });
});

describe('budgetStanding', () => {
  it.each<[string, Budget, unknown, Partial<ReturnType<typeof budgetStanding>>]>([
    [
      'part spent',
      budget,
      { spent: '120.50' },
      { spent: '120.5', left: '379.5', percent: 24, daysLeft: 22, currency: 'EGP' },
    ],
    ['exactly 80 %', budget, { spent: '400' }, { left: '100', percent: 80 }],
    ['just under 80 % rounds down', budget, { spent: '399.99' }, { percent: 79 }],
    ['passed', { ...budget, amount: '300' }, { spent: '350' }, { left: '-50', percent: 116 }],
    [
      'an unreadable amount',
      { ...budget, amount: 'lots' },
      { spent: '5' },
      { left: '—', percent: null },
    ],
  ])('%s', (_name, item, progress, expected) => {
    expect(budgetStanding(item, progress, '2024-05-10')).toMatchObject(expected ?? {});
  });

  it.each<[string, unknown]>([
    ['no progress', undefined],
    ['progress without a readable spent', { spent: '1,000' }],
    ['progress that is not an object', '120'],
  ])('%s gives no standing', (_name, progress) => {
    expect(budgetStanding(budget, progress, '2024-05-10')).toBeNull();
  });
});
