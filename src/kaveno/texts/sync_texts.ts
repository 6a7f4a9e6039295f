import type { Texts } from '../../lib/locale_text';

/**
 * The header's sync line and the sign-out question. Counted texts come in the plural forms of
 * Intl.PluralRules, the key ending in the form; {n} stands for the number.
 */
export const SYNC_TEXTS = {
  syncing: ['Syncing…', 'جارٍ المزامنة…'],
  offline: ['Offline', 'غير متصل'],
  savedHere: ['Saved on the phone', 'محفوظ على الهاتف'],
  syncedAt: ['Synced {time}', 'آخر مزامنة {time}'],
  waitingOne: ['{n} change waiting', 'تغيير واحد بانتظار الإرسال'],
  waitingTwo: ['{n} changes waiting', 'تغييران بانتظار الإرسال'],
  waitingFew: ['{n} changes waiting', '{n} تغييرات بانتظار الإرسال'],
  waitingMany: ['{n} changes waiting', '{n} تغييرًا بانتظار الإرسال'],
  waitingOther: ['{n} changes waiting', '{n} تغيير بانتظار الإرسال'],
  conflictsOne: ['{n} conflict to settle', 'تعارض واحد بانتظار الحل'],
  conflictsTwo: ['{n} conflicts to settle', 'تعارضان بانتظار الحل'],
  conflictsFew: ['{n} conflicts to settle', '{n} تعارضات بانتظار الحل'],
  conflictsMany: ['{n} conflicts to settle', '{n} تعارضًا بانتظار الحل'],
  conflictsOther: ['{n} conflicts to settle', '{n} تعارض بانتظار الحل'],
  unsentOne: [
    '{n} change has not reached the server. Sign out anyway?',
    'تغيير واحد لم يصل إلى الخادم بعد. هل تريد تسجيل الخروج رغم ذلك؟',
  ],
  unsentTwo: [
    '{n} changes have not reached the server. Sign out anyway?',
    'تغييران لم يصلا إلى الخادم بعد. هل تريد تسجيل الخروج رغم ذلك؟',
  ],
  unsentFew: [
    '{n} changes have not reached the server. Sign out anyway?',
    '{n} تغييرات لم تصل إلى الخادم بعد. هل تريد تسجيل الخروج رغم ذلك؟',
  ],
  unsentMany: [
    '{n} changes have not reached the server. Sign out anyway?',
    '{n} تغييرًا لم تصل إلى الخادم بعد. هل تريد تسجيل الخروج رغم ذلك؟',
  ],
  unsentOther: [
    '{n} changes have not reached the server. Sign out anyway?',
    '{n} تغيير لم تصل إلى الخادم بعد. هل تريد تسجيل الخروج رغم ذلك؟',
  ],
} as const satisfies Texts;
