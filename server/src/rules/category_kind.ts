import { EXPENSE, INCOME } from '../../../src/models/entry';

/** A category holds either incomes or expenses, in the entries' own kind numbers. */
export type CategoryKind = typeof INCOME | typeof EXPENSE;

export function isCategoryKind(value: unknown): value is CategoryKind {
  return value === INCOME || value === EXPENSE;
}
