import type { Texts } from './locale_text';

/** Why a typed number is refused, keyed by `DigitProblem`. */
export const DIGIT_TEXTS = {
  notANumber: ['Type a number, such as 1500 or ١٥٠٠٫٥٠.', 'اكتب رقماً، مثل ١٥٠٠ أو 1500.50.'],
  mixedDigits: [
    'Write a number in one kind of digits: 1500, ١٥٠٠ or ۱۵۰۰.',
    'اكتب الرقم بنوع واحد من الأرقام: ١٥٠٠ أو 1500 أو ۱۵۰۰.',
  ],
  mixedPoints: [
    'Use one decimal point: "." or "٫", not both.',
    'استخدم فاصلة عشرية واحدة: "٫" أو "."، لا كلتيهما.',
  ],
  groupAfterPoint: [
    'Commas only group thousands and come before the decimal point: 8,500.50.',
    'الفواصل تفصل الآلاف فقط وتأتي قبل الفاصلة العشرية: ٨٬٥٠٠٫٥٠.',
  ],
  badGrouping: [
    'Commas group the digits by three: 8,500 or ٨٬٥٠٠. Write a decimal with "." or "٫".',
    'الفواصل تجمع الأرقام ثلاثة ثلاثة: ٨٬٥٠٠ أو 8,500. اكتب الكسر بعد "٫" أو ".".',
  ],
} as const satisfies Texts;

export type DigitProblem = keyof typeof DIGIT_TEXTS;
