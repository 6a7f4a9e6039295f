import type { Texts } from '../../lib/locale_text';

/** The Overview's spending charts and their figures as text. */
export const SPENDING_TEXTS = {
  head: ['Spending this month', 'مصروفات هذا الشهر'],
  byCategory: ['This month by category', 'هذا الشهر حسب الفئة'],
  byMonth: ['The last six months', 'آخر ستة أشهر'],
  category: ['Category', 'الفئة'],
  month: ['Month', 'الشهر'],
  total: ['Total', 'الإجمالي'],
  noCategory: ['No category', 'بدون فئة'],
  others: ['Other', 'أخرى'],
  nothing: ['No spending in these months yet.', 'لا توجد مصروفات في هذه الأشهر بعد.'],
  reading: ['Reading the entries…', 'جارٍ قراءة الحركات…'],
  apart: ['Not counted, no rate to convert', 'لم تُحتسب لعدم وجود سعر تحويل'],
  picture: ['Bar chart; the figures follow as a table.', 'رسم بالأعمدة؛ الأرقام في الجدول التالي.'],
} as const satisfies Texts;
