import { describe, expect, it } from 'vitest';
import { guessDateOrder, type DateOrder } from './rule_builder';

describe('the guessed date order', () => {
  it.each<[string, DateOrder]>([
    ['2024-03-12', 'YMD'],
    ['12/03/2024', 'DMY'],
    ['25/06/24', 'DMY'],
    ['06/25/24', 'MDY'],
    ['٠٦/٢٥/٢٠٢٤', 'MDY'],
    ['15/05', 'DMY'],
    ['05.15', 'MDY'],
    ['26-1-1', 'YMD'],
    ['26/3/9', 'YMD'],
    ['6/3/26', 'DMY'],
  ])('%s reads as %s', (text, order) => {
    expect(guessDateOrder(text)).toBe(order);
  });
});
