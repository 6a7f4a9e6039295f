import { describe, expect, it } from 'vitest';
import { SmsParser } from '../services/sms_parser';
import { draft } from '../testing/rule_drafts';
import { buildRule, type Part } from './rule_builder';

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
