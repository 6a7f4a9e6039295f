import { describe, expect, it } from 'vitest';
import { numberRuns } from './ordered_numbers';

const numbers = (text: string) =>
  numberRuns(text)
    .filter((run) => run.number)
    .map((run) => run.text);

describe('numberRuns', () => {
  it.each([
    ['an English sync time in Arabic-Indic digits', '٢٠ Dec ٢٠٢٦, ١٥:٣٧', ['٢٠', '٢٠٢٦', '١٥:٣٧']],
    ['a day: each part on its own', '٢٠٢٦-١٢-٢٠', ['٢٠٢٦', '١٢', '٢٠']],
    ['a month and currency', '2026-05 · EGP', ['2026', '05']],
    ['a signed amount with the Arabic separators', '-١٬٥٠٠٫٥٠ EGP', ['-١٬٥٠٠٫٥٠']],
    ['spent and limit', '12.5 / 500 EGP', ['12.5', '500']],
    ['a day with slashes', '20/12/2026', ['20/12/2026']],
    ['Extended Arabic-Indic digits', '۱۲۳ و ٤٥', ['۱۲۳', '٤٥']],
    ['no number', 'Never synced', []],
  ])('%s', (_name, text, expected) => {
    expect(numbers(text)).toEqual(expected);
  });

  it('keeps every character, in order', () => {
    const text = 'Last sync: ٢٠ Dec ٢٠٢٦, ١٥:٣٧.';
    const runs = numberRuns(text);
    expect(runs.map((run) => run.text).join('')).toBe(text);
    expect(runs.at(-1)).toEqual({ text: '.', number: false });
  });
});
