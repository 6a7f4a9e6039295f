/*
 * Checks refusedField against refusals worded in both languages and against messages that name a
 * JSON key. Each table row gives the English and the Arabic wording, the form being filled and the
 * field expected, or null when the words name nothing that form shows. The form matters as much as
 * the words, since its FORM_FIELDS list decides whether a matched field is given back.
 */
import { describe, expect, it } from 'vitest';
import { FORM_FIELDS } from './item_answers';
import { refusedField } from './refusal_fields';

// The server's item refusals as it words them, in both languages.
const REFUSALS: [string, string, 'wallet' | 'budget' | 'goal', string | null][] = [
  ['The wallet needs a name.', 'تحتاج المحفظة إلى اسم.', 'wallet', 'name'],
  ['The budget needs a name.', 'تحتاج الميزانية إلى اسم.', 'budget', 'name'],
  ['The goal needs a name.', 'يحتاج الهدف إلى اسم.', 'goal', 'name'],
  [
    'Names may not hold control characters.',
    'لا يجوز أن تحوي الأسماء محارف تحكّم.',
    'wallet',
    'name',
  ],
  [
    'The opening balance must be a decimal.',
    'يجب أن يكون الرصيد الافتتاحي رقماً عشرياً.',
    'wallet',
    'amount',
  ],
  [
    'Amount must be a decimal above zero.',
    'يجب أن يكون المبلغ رقماً عشرياً أكبر من صفر.',
    'budget',
    'amount',
  ],
  [
    'The target must be a decimal above zero.',
    'يجب أن يكون المبلغ المستهدف رقماً عشرياً أكبر من صفر.',
    'goal',
    'amount',
  ],
  [
    'Currency must be three capital letters.',
    'يجب أن تكون العملة ثلاثة أحرف لاتينية كبيرة.',
    'goal',
    'currency',
  ],
  [
    'The card ending must be four digits or empty.',
    'يجب أن تكون نهاية البطاقة أربعة أرقام أو فارغة.',
    'wallet',
    'cardLast4',
  ],
  [
    'Budget dates must be days written YYYY-MM-DD.',
    'يجب أن يكون تاريخا الميزانية يومين بصيغة YYYY-MM-DD.',
    'budget',
    'month',
  ],
  [
    'The budget cannot end before it starts.',
    'لا يمكن أن تنتهي الميزانية قبل أن تبدأ.',
    'budget',
    'month',
  ],
  [
    'Wallet must be an unlocked wallet of this account.',
    'يجب أن تكون المحفظة محفظة غير مقفلة من هذا الحساب.',
    'goal',
    'walletId',
  ],
  // A wallet's own form has no wallet field: the general line says it.
  [
    'Wallet must be an unlocked wallet of this account.',
    'يجب أن تكون المحفظة محفظة غير مقفلة من هذا الحساب.',
    'wallet',
    null,
  ],
  ['The item changed on the server.', 'تغيّر العنصر على الخادم.', 'budget', null],
  ['The request is too large.', 'الطلب أكبر من المسموح.', 'goal', null],
];

describe('the field a server refusal names', () => {
  it.each(REFUSALS)('%j (and %j) on the %s form: %s', (english, arabic, kind, field) => {
    expect(refusedField(english, FORM_FIELDS[kind])).toBe(field);
    // Arabic letters are not word characters to a regular expression, so the Arabic patterns match
    // bare fragments and lean on their order: the refusal about a wallet's name holds both the
    // word for wallet and the word for name, and gives name because that pattern is tried first.
    expect(refusedField(arabic, FORM_FIELDS[kind])).toBe(field);
  });

  it('reads a number too long for JSON by the key it names', () => {
    const text = (key: string) =>
      `The ${key} has more digits than a JSON number keeps exactly: send it as text.`;
    // The optional space and the i flag let the amount pattern match this camel-case key.
    expect(refusedField(text('openingBalance'), FORM_FIELDS.wallet)).toBe('amount');
    expect(refusedField(text('targetAmount'), FORM_FIELDS.goal)).toBe('amount');
    // targetDate also contains the bare "target" of the amount pattern, so it gives date only
    // while the date pattern is tried first.
    expect(refusedField(text('targetDate'), FORM_FIELDS.goal)).toBe('date');
  });
});
