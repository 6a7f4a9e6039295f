import type { Texts } from '../../lib/locale_text';

/** Texts of the capture tab and its actions, English and Arabic side by side. */
export const CAPTURE_TEXTS = {
  paste: ['Paste bank message', 'لصق رسالة بنكية'],
  scan: ['Scan inbox by date', 'مسح الرسائل حسب التاريخ'],
  queue: ['Review queue', 'قائمة المراجعة'],
  pasteTitle: ['Bank message', 'رسالة البنك'],
  recorded: ['Recorded on this phone', 'تسجيل محفوظ على الهاتف'],
  link: ['Link existing', 'اربط بالحركة'],
  dismiss: ['Dismiss', 'تجاهل'],
  empty: ['Nothing waits for review.', 'لا شيء ينتظر المراجعة.'],
  scanning: ['Scanning messages', 'جارٍ مسح الرسائل'],
  of: ['of', 'من'],
  cancel: ['Cancel', 'إلغاء'],
  scanRange: ['Scan messages from', 'مسح الرسائل من'],
  from: ['From', 'من'],
  to: ['To', 'إلى'],
  scanStopped: [
    'Scan stopped. Messages read so far are kept.',
    'توقف المسح. حُفظت الرسائل التي قُرئت.',
  ],
} as const satisfies Texts;
