import { describe, expect, it } from 'vitest';
import type { RuleTestResult } from '../../../capture/rule_tester';
import type { DigitChoice } from '../../../lib/shown_numbers';
import { flatText } from '../../../testing/template_text';
import { pageNumberStyle, testResultView } from './test_result_view';

describe('the fields a rule test read, in the language and digits of the page', () => {
  const result: RuleTestResult = {
    diagnostics: ['rule bank-a matched'],
    failure: null,
    fields: {
      amount: 1500.5,
      currency: 'EGP',
      cardLast4: '4821',
      merchant: 'Cafe Nile',
      // Noon on the phone: the same calendar day in any zone the test runs in.
      date: new Date(2024, 4, 1, 12),
      type: 'expense',
    },
  };

  it.each<[boolean, DigitChoice, string, string]>([
    [false, 'latn', '1,500.5', 'May 1, 2024'],
    [false, 'arab', '١٬٥٠٠٫٥', 'May ١, ٢٠٢٤'],
    [true, 'latn', '1,500.5', '1 مايو 2024'],
    [true, 'arab', '١٬٥٠٠٫٥', '١ مايو ٢٠٢٤'],
  ])('Arabic page %s with %s digits: %s on %s', (arabic, digits, amount, day) => {
    const shown = flatText(testResultView(result, pageNumberStyle({ arabic, digits })));
    expect(shown).toContain(`<dd class="field-amount">${amount}</dd>`);
    expect(shown).toContain(`<dd class="field-date">${day}</dd>`);
    // What the message said is shown as read, in whatever digits it was written.
    expect(shown).toContain('<bdi>4821</bdi>');
  });
});
