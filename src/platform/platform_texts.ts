import type { Texts } from '../lib/locale_text';

/** The platform layer's own failures, in both interface languages. */
export const PLATFORM_TEXTS = {
  openElsewhere: [
    'Kaveno is open in another window. Close it, then try again.',
    'كافينو مفتوح في نافذة أخرى. أغلقها ثم حاول مرة أخرى.',
  ],
  storageFailed: [
    "The phone's storage could not finish this. Try again.",
    'تعذّر على تخزين الهاتف إتمام ذلك. حاول مرة أخرى.',
  ],
  storageStopped: [
    "The phone's storage stopped. Close Kaveno and open it again.",
    'توقّف تخزين الهاتف. أغلق كافينو وافتحه مرة أخرى.',
  ],
  notSentInBackground: [
    'The waiting changes were not sent yet. Kaveno tries again.',
    'لم تُرسَل التغييرات المنتظرة بعد. سيحاول كافينو مرة أخرى.',
  ],
  workerFailed: [
    'A background task of Kaveno stopped. Try again.',
    'توقّفت مهمة لكافينو في الخلفية. حاول مرة أخرى.',
  ],
  notABackup: ['This file is not an SMS backup.', 'هذا الملف ليس نسخة احتياطية من الرسائل النصية.'],
  damagedBackup: [
    'The SMS backup file is damaged or incomplete.',
    'ملف النسخة الاحتياطية من الرسائل النصية تالف أو ناقص.',
  ],
  locked: ['The app is locked.', 'التطبيق مقفل.'],
  passphraseNeeded: ['A passphrase is needed.', 'يلزم إدخال عبارة مرور.'],
  entryUnreadable: ['A stored entry could not be opened.', 'تعذّر فتح عنصر محفوظ.'],
  noPrf: [
    "This device's passkey cannot lock the app. Use a passphrase instead.",
    'لا يستطيع مفتاح المرور على هذا الجهاز قفل التطبيق. استخدم عبارة مرور بدلاً منه.',
  ],
} as const satisfies Texts;
