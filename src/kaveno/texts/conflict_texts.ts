import type { Texts } from '../../lib/locale_text';

/** The dialog that settles a change the server refused, and the notice that points to it. */
export const CONFLICT_TEXTS = {
  title: ['Settle this change', 'حل هذا التعارض'],
  changedOnServer: [
    'This entry changed on the server after the change made on this phone.',
    'تغيّرت هذه الحركة على الخادم بعد التغيير الذي أُجري على هذا الهاتف.',
  ],
  notAccepted: [
    'The server did not accept the change made on this phone.',
    'لم يقبل الخادم التغيير الذي أُجري على هذا الهاتف.',
  ],
  deletedHere: ['Deleted on this phone.', 'حُذفت على هذا الهاتف.'],
  deletedOnServer: ['Deleted on the server.', 'حُذفت على الخادم.'],
  linkedHere: [
    'A bank message was linked to this entry on this phone.',
    'رُبطت رسالة بنكية بهذه الحركة على هذا الهاتف.',
  ],
  noneDiffer: [
    'No field differs; only the version on the server is newer.',
    'لا يختلف أي حقل؛ نسخة الخادم أحدث فقط.',
  ],
  fieldHead: ['Field', 'الحقل'],
  phoneHead: ['This phone', 'هذا الهاتف'],
  serverHead: ['Server', 'الخادم'],
  keepMine: ['Keep mine', 'احتفظ بنسختي'],
  takeServer: ["Take the server's", 'خذ نسخة الخادم'],
  discardMine: ['Discard mine', 'تجاهل نسختي'],
  edit: ['Edit', 'تعديل'],
  amount: ['Amount', 'المبلغ'],
  currency: ['Currency', 'العملة'],
  merchant: ['Merchant', 'التاجر'],
  date: ['Date', 'التاريخ'],
  wallet: ['Wallet', 'المحفظة'],
  destination: ['To wallet', 'إلى المحفظة'],
  category: ['Category', 'الفئة'],
  notes: ['Notes', 'الملاحظات'],
  settle: ['Settle', 'حلّ'],
} as const satisfies Texts;

/**
 * The notice after a sync that left changes to settle, by the language's plural form of the count of changes to settle
 * ("{n}" is the count in the person's digits). English uses only "one" and "other".
 */
export const SYNC_NOTICE_TEXTS = {
  one: ['Synced · {n} conflict to settle', 'تمت المزامنة · تعارض واحد يحتاج إلى حل'],
  two: ['Synced · {n} conflicts to settle', 'تمت المزامنة · تعارضان يحتاجان إلى حل'],
  few: ['Synced · {n} conflicts to settle', 'تمت المزامنة · {n} تعارضات تحتاج إلى حل'],
  many: ['Synced · {n} conflicts to settle', 'تمت المزامنة · {n} تعارضًا تحتاج إلى حل'],
  other: ['Synced · {n} conflicts to settle', 'تمت المزامنة · {n} تعارض تحتاج إلى حل'],
} as const satisfies Texts;
