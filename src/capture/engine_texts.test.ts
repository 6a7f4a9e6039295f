import { describe, expect, it } from 'vitest';
import { diagnosticLine, formatFailure } from './engine_texts';

describe('diagnosticLine', () => {
  it.each([
    ['Purchase: selected by priority.', 'Purchase: اختيرت حسب الأولوية.'],
    [
      '3 rules matched; priority, then rule ID resolves ties.',
      'طابقت 3 قواعد؛ تحسم الأولوية ثم معرّف القاعدة التعادل.',
    ],
    ['بنك مصر: sender did not match.', 'بنك مصر: المرسل لا يطابق.'],
    ['Refund: not a transaction.', 'Refund: ليست معاملة مالية.'],
    // A rule's name may hold a colon of its own.
    ['Bank: cards: message did not match.', 'Bank: cards: الرسالة لا تطابق.'],
    ['No parsing rules are enabled.', 'لا توجد قواعد استخراج مفعّلة.'],
    [
      'Sender is outside your selected senders and custom rules.',
      'المرسل ليس من المرسلين المختارين ولا من قواعدك.',
    ],
    ['Bank A: Amount must be a positive number.', 'Bank A: يجب أن يكون المبلغ رقماً أكبر من الصفر.'],
    ['Bank A: Date lies after the message arrived.', 'Bank A: التاريخ يقع بعد وصول الرسالة.'],
    // A line the tables do not know stays as the matcher wrote it.
    ['Bank A: something new.', 'Bank A: something new.'],
  ])('%s', (line, arabic) => {
    expect(diagnosticLine('ar', line)).toBe(arabic);
    expect(diagnosticLine('en', line)).toBe(line);
  });
});

describe('formatFailure', () => {
  it('gives the pair of a known refusal and keeps an unknown one in its own words', () => {
    expect(formatFailure('Time must be HH:mm.')).toEqual([
      'Time must be HH:mm.',
      'يجب أن يُكتب الوقت بالصيغة HH:mm.',
    ]);
    expect(formatFailure('Something else.')).toEqual(['Something else.', 'Something else.']);
  });
});
