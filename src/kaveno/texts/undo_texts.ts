import type { Texts } from '../../lib/locale_text';

export const UNDO_TEXTS = {
  undo: ['Undo', 'تراجع'],
  entryDeleted: ['Entry deleted', 'حُذفت الحركة'],
  captureDismissed: ['Removed from review', 'أُزيلت من المراجعة'],
} as const satisfies Texts;
