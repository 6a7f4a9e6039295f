import type { Texts } from '../../lib/locale_text';

/** The ledger tab: the search field and the entry rows. */
export const ACTIVITY_TEXTS = {
  search: ['Search entries', 'بحث في الحركات'],
  untitled: ['Transaction', 'حركة مالية'],
  pending: ['Pending', 'قيد المزامنة'],
  synced: ['Synced', 'تمت المزامنة'],
  conflict: ['Conflict', 'تعارض'],
  empty: [
    'No entries yet. Add one with the button below.',
    'لا توجد حركات بعد. أضف حركة بالزر أدناه.',
  ],
  noMatch: ['No entry matches this search.', 'لا توجد حركة تطابق البحث.'],
} as const satisfies Texts;
