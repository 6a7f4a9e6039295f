import type { Texts } from '../lib/locale_text';

/** The store's own refusals, in both interface languages. */
export const STORE_FAILURES = {
  keyMissing: [
    'Recover the device key before opening this ledger.',
    'استعِد مفتاح الجهاز قبل فتح هذا السجل.',
  ],
  accountMismatch: ['Account mismatch.', 'الحساب غير مطابق.'],
  recordDamaged: [
    'The stored account record is damaged. Sign in again.',
    'سجل الحساب المحفوظ تالف. سجّل الدخول مرة أخرى.',
  ],
} as const satisfies Texts;
