import type { Texts } from '../../lib/locale_text';

/** The frame around every page: header, tabs, and the headings of the screen's own dialogs. */
export const FRAME_TEXTS = {
  overview: ['Overview', 'الملخص'],
  ledger: ['Ledger', 'الحركات'],
  capture: ['Capture', 'التسجيل'],
  settings: ['Settings', 'الإعدادات'],
  appName: ['Kaveno', 'كافينو'],
  changeTheme: ['Change theme', 'تغيير المظهر'],
  working: ['Working', 'جارٍ العمل'],
  addEntry: ['Add entry', 'إضافة حركة'],
  scanFrom: ['Scan messages from', 'مسح الرسائل من'],
  date: ['Date', 'التاريخ'],
} as const satisfies Texts;
