import type { Texts } from '../../lib/locale_text';

export const ENTRY_ACTION_TEXTS = {
  syncFirst: ['Sync this entry before editing.', 'زامن الحركة قبل تعديلها.'],
  savedHere: ['Saved on this phone', 'حُفظ على الهاتف'],
  synced: ['Synced.', 'تمت المزامنة.'],
  deleteQuestion: [
    'Delete this entry and reverse its balance effect?',
    'حذف الحركة وعكس أثرها على الرصيد؟',
  ],
} as const satisfies Texts;
