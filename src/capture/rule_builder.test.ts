import { describe, expect, it } from 'vitest';
import { SmsParser } from '../services/sms_parser';
import {
  buildRule,
  guessDateOrder,
  type DateOrder,
  type Mark,
  type Part,
  type RuleDraft,
} from './rule_builder';

const NOW = new Date(2024, 5, 30, 12, 0);

/** Marks the first occurrence of each text, after the previous mark. */
function marks(sample: string, parts: [Part, string][]): Mark[] {
  let from = 0;
  return parts.map(([part, text]) => {
    const start = sample.indexOf(text, from);
    if (start < 0) throw new Error(`"${text}" is not in the sample`);
    from = start + text.length;
    return { part, start, end: start + text.length };
  });
}

function draft(sample: string, parts: [Part, string][], extra: Partial<RuleDraft> = {}): RuleDraft {
  return {
    id: 'user-1',
    name: 'My bank',
    sender: 'MYBANK',
    sample,
    marks: marks(sample, parts),
    dateFormat: 'DMY',
    defaultCurrency: 'EGP',
    defaultType: 'expense',
    arabic: false,
    ...extra,
  };
}

interface Case {
  bank: string;
  sample: string;
  parts: [Part, string][];
  order: DateOrder;
  expected: {
    amount: number;
    card: string;
    merchant: string;
    date: Date;
    currency: string;
    type: string;
  };
  /** A later message of the same shape, with what it should read as. */
  next?: { message: string; amount: number; card: string; merchant: string; date: Date };
}

const CASES: Case[] = [
  {
    bank: 'English purchase, day first, currency before the amount, time',
    sample:
      'Nile Crescent: Your card ending with 4821 was charged for EGP 1,250.50 at NILE MART HELIOPOLIS on 12/03/2024 14:35. Available limit EGP 23,400.00',
    parts: [
      ['card', '4821'],
      ['currency', 'EGP'],
      ['amount', '1,250.50'],
      ['merchant', 'NILE MART HELIOPOLIS'],
      ['date', '12/03/2024'],
      ['time', '14:35'],
    ],
    order: 'DMY',
    expected: {
      amount: 1250.5,
      card: '4821',
      merchant: 'NILE MART HELIOPOLIS',
      date: new Date(2024, 2, 12),
      currency: 'EGP',
      type: 'expense',
    },
    next: {
      message:
        'Nile Crescent: Your card ending with 0077 was charged for USD 9.99 at APP STORE on 01/06/2024 08:01. Available limit EGP 1,000.00',
      amount: 9.99,
      card: '0077',
      merchant: 'APP STORE',
      date: new Date(2024, 5, 1),
    },
  },
  {
    bank: 'English, month first, merchant before the amount',
    sample: 'Delta Card x7733: purchase at Corner Cafe (Zamalek) for 85.00 on 06/25/24. Ref 99812',
    parts: [
      ['card', '7733'],
      ['merchant', 'Corner Cafe (Zamalek)'],
      ['amount', '85.00'],
      ['date', '06/25/24'],
    ],
    order: 'MDY',
    expected: {
      amount: 85,
      card: '7733',
      merchant: 'Corner Cafe (Zamalek)',
      date: new Date(2024, 5, 25),
      currency: 'EGP',
      type: 'expense',
    },
    next: {
      message: 'Delta Card x1200: purchase at Fuel Station 12 for 1,400.75 on 06/02/24. Ref 10001',
      amount: 1400.75,
      card: '1200',
      merchant: 'Fuel Station 12',
      date: new Date(2024, 5, 2),
    },
  },
  {
    bank: 'English, year first, type marked, merchant last in the message',
    sample: 'BANKX refund 2024-04-09: 300 EGP to card 5521 from Sahel Shop',
    parts: [
      ['type', 'refund'],
      ['date', '2024-04-09'],
      ['amount', '300'],
      ['card', '5521'],
      ['merchant', 'Sahel Shop'],
    ],
    order: 'YMD',
    expected: {
      amount: 300,
      card: '5521',
      merchant: 'Sahel Shop',
      date: new Date(2024, 3, 9),
      currency: 'EGP',
      type: 'refund',
    },
    next: {
      message: 'BANKX refund 2024-05-01: 1,020 EGP to card 8000 from Big Store Maadi',
      amount: 1020,
      card: '8000',
      merchant: 'Big Store Maadi',
      date: new Date(2024, 4, 1),
    },
  },
  {
    bank: 'Arabic with Arabic-Indic digits and separators, day first',
    sample:
      'بنك الدلتا: تم خصم ١٬٢٥٠٫٥٠ ج.م من بطاقتكم المنتهية بـ ٤٨٢١ لدى سوق النيل - مصر الجديدة يوم ١٢/٠٣/٢٠٢٤',
    parts: [
      ['amount', '١٬٢٥٠٫٥٠'],
      ['card', '٤٨٢١'],
      ['merchant', 'سوق النيل - مصر الجديدة'],
      ['date', '١٢/٠٣/٢٠٢٤'],
    ],
    order: 'DMY',
    expected: {
      amount: 1250.5,
      card: '4821',
      merchant: 'سوق النيل - مصر الجديدة',
      date: new Date(2024, 2, 12),
      currency: 'EGP',
      type: 'expense',
    },
    next: {
      message:
        'بنك الدلتا: تم خصم ٧٥٫٠٠ ج.م من بطاقتكم المنتهية بـ ٩٩١٠ لدى صيدلية العزبي يوم ٠٢/٠٦/٢٠٢٤',
      amount: 75,
      card: '9910',
      merchant: 'صيدلية العزبي',
      date: new Date(2024, 5, 2),
    },
  },
  {
    bank: 'Arabic with ASCII digits, no year, merchant at the end',
    sample: 'مصرف الواحة: شراء بمبلغ 420 جنيه ببطاقة رقم **3390 بتاريخ 15/05 من كارفور المعادي',
    parts: [
      ['amount', '420'],
      ['card', '3390'],
      ['date', '15/05'],
      ['merchant', 'كارفور المعادي'],
    ],
    order: 'DMY',
    expected: {
      amount: 420,
      card: '3390',
      merchant: 'كارفور المعادي',
      date: new Date(2024, 4, 15),
      currency: 'EGP',
      type: 'expense',
    },
  },
];

describe('a rule built from a sample', () => {
  it.each(CASES)('$bank: passes the rule check and reads its own sample back', (c) => {
    const rule = buildRule(draft(c.sample, c.parts, { dateFormat: c.order }));
    expect(SmsParser.validateRule(rule)).toBeNull();
    expect(rule.sample).toBe(c.sample);
    const outcome = new SmsParser().parse(c.sample, [rule], null, 'MYBANK-EG', NOW);
    expect(outcome.matchedRules).toEqual(['My bank']);
    const t = outcome.transaction!;
    expect({
      amount: t.amount,
      card: t.cardLast4,
      merchant: t.merchant,
      date: t.date,
      currency: t.currency,
      type: t.type,
    }).toEqual(c.expected);
  });

  it.each(CASES.filter((c) => c.next))('$bank: reads the next message of that shape', (c) => {
    const rule = buildRule(draft(c.sample, c.parts, { dateFormat: c.order }));
    const next = c.next!;
    const t = new SmsParser().parse(next.message, [rule], null, 'MYBANK', NOW).transaction!;
    expect([t.amount, t.cardLast4, t.merchant, t.date]).toEqual([
      next.amount,
      next.card,
      next.merchant,
      next.date,
    ]);
  });

  it('keeps literal text escaped and white space flexible, and skips other senders', () => {
    const sample = 'Card 1234 paid 10.00 (fee 1.00) at A+B [Shop]? on 01.02.2024';
    const rule = buildRule(
      draft(sample, [
        ['card', '1234'],
        ['amount', '10.00'],
        ['merchant', 'A+B [Shop]?'],
        ['date', '01.02.2024'],
      ]),
    );
    const parser = new SmsParser();
    const spaced = 'Card  1234 paid\n10.00 (fee 2.50)  at A+B [Shop]? on 01.02.2024';
    expect(parser.parse(spaced, [rule], null, 'MYBANK', NOW).transaction?.merchant).toBe(
      'A+B [Shop]?',
    );
    // "." of the literal text is not any character.
    expect(
      parser.parse(sample.replace('(fee', 'xfee'), [rule], null, 'MYBANK', NOW).transaction,
    ).toBeNull();
    expect(parser.parse(sample, [rule], null, 'OTHER', NOW).diagnostics).toEqual([
      'My bank: sender did not match.',
    ]);
  });

  it('applies to any sender when none is given, and tries before the built-in priority', () => {
    const sample = 'Card 1234 paid 10.00';
    const rule = buildRule(
      draft(
        sample,
        [
          ['card', '1234'],
          ['amount', '10.00'],
        ],
        { sender: ' ' },
      ),
    );
    expect([rule.senderMode, rule.sender, rule.builtIn]).toEqual(['any', '', false]);
    expect(rule.priority).toBeGreaterThan(200);
  });
});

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

  it('refuses a date order the marked date cannot have', () => {
    const text = 'Card 1234 paid 5.00 on 25/06/2024';
    expect(() =>
      buildRule(
        draft(
          text,
          [
            ['card', '1234'],
            ['amount', '5.00'],
            ['date', '25/06/2024'],
          ],
          { dateFormat: 'MDY' },
        ),
      ),
    ).toThrow(
      'The marked date does not read in the order MDY: Date contains an invalid day, month, or year.',
    );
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

describe('a rule built from a real template', () => {
  const NOW_2026 = new Date(2026, 9, 1, 12, 0);
  const read = (rule: ReturnType<typeof buildRule>, message: string) => {
    const t = new SmsParser().parse(message, [rule], null, 'MYBANK', NOW_2026).transaction;
    return t && [t.amount, t.currency, t.cardLast4, t.merchant, t.date.toDateString(), t.type];
  };

  it('reads labels glued to values, and the same template with other card words', () => {
    const sample =
      'تم خصم 5000 EGP من بطاقة الخصم المباشر رقم8261 عندNBE ATM546 يوم03/09/26 الساعة21:13 المتاح2719.86EGP';
    const rule = buildRule(
      draft(sample, [
        ['amount', '5000'],
        ['currency', 'EGP'],
        ['card', '8261'],
        ['merchant', 'NBE ATM546'],
        ['date', '03/09/26'],
        ['time', '21:13'],
      ]),
    );
    expect(rule.formatVersion).toBe(2);
    expect(read(rule, sample)).toEqual([
      5000,
      'EGP',
      '8261',
      'NBE ATM546',
      new Date(2026, 8, 3).toDateString(),
      'expense',
    ]);
    expect(
      read(
        rule,
        'تم خصم 220.8 EGP من بطاقة الائتمان رقم 4173 عند KASHIER يوم 09/08/26 الساعة 10:11 المتاح 18457.39 EGP',
      ),
    ).toEqual([220.8, 'EGP', '4173', 'KASHIER', new Date(2026, 7, 9).toDateString(), 'expense']);
  });

  it.each<[string, string, [Part, string][], unknown[]]>([
    [
      'a wallet message without a card ending',
      'تم استلام مبلغ 150.00 جنيه من رقم 01012345678 رصيدك الحالي 200.00',
      [
        ['type', 'استلام'],
        ['amount', '150.00'],
        ['currency', 'جنيه'],
      ],
      [150, 'EGP', '', 'Unknown', undefined, 'income'],
    ],
    [
      'a three-digit masked ending, a month name and a 12-hour clock',
      'Purchase of AED .93 with card *298 at NOON.COM on 24-Dec-25 9:05 PM',
      [
        ['amount', '.93'],
        ['card', '*298'],
        ['merchant', 'NOON.COM'],
        ['date', '24-Dec-25'],
        ['time', '9:05 PM'],
      ],
      [0.93, 'EGP', '298', 'NOON.COM', new Date(2025, 11, 24).toDateString(), 'expense'],
    ],
    [
      'an Arabic month name',
      'شراء بمبلغ 75 ر.س من بطاقة 4318******** لدى جرير يوم 10 يناير 2026',
      [
        ['amount', '75'],
        ['currency', 'ر.س'],
        ['card', '4318********'],
        ['merchant', 'جرير'],
        ['date', '10 يناير 2026'],
      ],
      [75, 'SAR', '4318', 'جرير', new Date(2026, 0, 10).toDateString(), 'expense'],
    ],
  ])('reads %s', (_label, sample, parts, expected) => {
    const rule = buildRule(draft(sample, parts));
    const reading = read(rule, sample)!;
    if (expected[4] === undefined) reading[4] = undefined as unknown as string;
    expect(reading).toEqual(expected);
  });
});
