import { describe, expect, it } from 'vitest';
import { draft } from '../testing/rule_drafts';
import { buildRule, type Mark } from './rule_builder';

describe('marks the builder refuses', () => {
  const sample = 'Card 1234 paid EGP 1,250.50 at Nile Mart on 12 March 2024 at 9:05, ref abc';
  const at = (text: string) => sample.indexOf(text);
  it.each<[string, Mark[], string]>([
    ['nothing marked', [], 'Mark the parts of the message first: at least the amount.'],
    [
      'no amount',
      [{ part: 'card', start: at('1234'), end: at('1234') + 4 }],
      'Mark the amount: a rule needs it.',
    ],
    [
      'overlapping parts',
      [
        { part: 'card', start: at('1234'), end: at('1234') + 4 },
        { part: 'amount', start: at('EGP'), end: at('1,250') + 8 },
        { part: 'currency', start: at('EGP'), end: at('EGP') + 3 },
      ],
      'The marked amount and currency overlap. Mark each part on its own text.',
    ],
    [
      'a part marked twice',
      [
        { part: 'card', start: at('1234'), end: at('1234') + 4 },
        { part: 'card', start: at('1,250'), end: at('1,250') + 5 },
      ],
      'Each part can be marked once: the card ending is marked twice.',
    ],
    [
      'blank mark',
      [
        { part: 'card', start: at('1234'), end: at('1234') + 4 },
        { part: 'amount', start: at(' paid'), end: at(' paid') + 1 },
      ],
      'The marked amount holds no text.',
    ],
    [
      'card with a word in it',
      [
        { part: 'card', start: at('Card '), end: at('1234') + 4 },
        { part: 'amount', start: at('1,250'), end: at('1,250') + 8 },
      ],
      'Mark the last digits of the card or account, such as 4821 or *298.',
    ],
    [
      'amount with words',
      [
        { part: 'card', start: at('1234'), end: at('1234') + 4 },
        { part: 'amount', start: at('EGP'), end: at('1,250') + 8 },
      ],
      'Mark an amount written in digits, such as 1,250.50.',
    ],
    [
      'type that is not a type word',
      [
        { part: 'card', start: at('1234'), end: at('1234') + 4 },
        { part: 'amount', start: at('1,250'), end: at('1,250') + 8 },
        { part: 'type', start: at('Nile'), end: at('Nile') + 9 },
      ],
      'Mark words that say the kind, such as purchase, شراء, withdrawal or تحويل وارد; otherwise choose the rule’s type.',
    ],
    [
      'mark past the end',
      [
        { part: 'card', start: at('1234'), end: at('1234') + 4 },
        { part: 'amount', start: sample.length - 2, end: sample.length + 3 },
      ],
      'The marked amount lies outside the message.',
    ],
  ])('%s', (_name, given, message) => {
    expect(() => buildRule({ ...draft(sample, []), marks: given })).toThrow(message);
  });

  it('says the failure in Arabic for an Arabic screen', () => {
    expect(() => buildRule({ ...draft(sample, []), arabic: true })).toThrow(
      'حدّد أجزاء الرسالة أولاً: المبلغ على الأقل.',
    );
  });

  it.each([
    [
      false,
      'The marked date does not read in the order MDY: Date contains an invalid day, month, or year.',
    ],
    [true, 'التاريخ المحدد لا يُقرأ بالترتيب MDY: في التاريخ يوم أو شهر أو سنة غير صالحة.'],
  ])('refuses a date order the marked date cannot have (Arabic screen: %s)', (arabic, text) => {
    const message = 'Card 1234 paid 5.00 on 25/06/2024';
    expect(() =>
      buildRule({
        ...draft(
          message,
          [
            ['card', '1234'],
            ['amount', '5.00'],
            ['date', '25/06/2024'],
          ],
          { dateFormat: 'MDY' },
        ),
        arabic,
      }),
    ).toThrow(text);
  });

  it('passes on the rule check of a bad rule name', () => {
    const text = 'Card 1234 paid 5.00';
    expect(() =>
      buildRule(
        draft(
          text,
          [
            ['card', '1234'],
            ['amount', '5.00'],
          ],
          { name: '  ' },
        ),
      ),
    ).toThrow('Enter a rule name of 1\u2013100 characters.');
  });
});
