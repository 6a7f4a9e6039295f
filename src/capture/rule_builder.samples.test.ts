import { describe, expect, it } from 'vitest';
import { SmsParser } from '../services/sms_parser';
import { draft } from '../testing/rule_drafts';
import { buildRule, type DateOrder, type Part } from './rule_builder';

const NOW = new Date(2024, 5, 30, 12, 0);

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
