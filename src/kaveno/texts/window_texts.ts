import type { Texts } from '../../lib/locale_text';

/** The screen of a window that does not hold the app: it is open in another, or moved there. */
export const WINDOW_TEXTS = {
  elsewhereHeading: ['Kaveno is open in another window', 'كافينو مفتوح في نافذة أخرى'],
  elsewhereLine: [
    'Your ledger opens in one window at a time. Use it here, and the other window lets go of it.',
    'يُفتح سجلُّك في نافذة واحدة في كل مرة. استخدمه هنا، فتتركه النافذة الأخرى.',
  ],
  movedHeading: ['Kaveno moved to another window', 'انتقل كافينو إلى نافذة أخرى'],
  movedLine: [
    'Your ledger is open in the other window now, and closed here. You can close this window, or use it here again.',
    'سجلُّك مفتوح الآن في النافذة الأخرى ومغلق هنا. يمكنك إغلاق هذه النافذة، أو استخدامه هنا من جديد.',
  ],
  useHere: ['Use here', 'استخدم هنا'],
} as const satisfies Texts;
