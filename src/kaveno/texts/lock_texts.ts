import type { Texts } from '../../lib/locale_text';

/** The app lock's questions and refusals; {n} stands for a number of seconds or minutes. */
export const APP_LOCK_TEXTS = {
  wrongSecret: ['Wrong PIN or passphrase.', 'الرمز أو عبارة المرور غير صحيحة.'],
  wrongPasskey: ['This passkey does not open Kaveno.', 'مفتاح المرور هذا لا يفتح كافينو.'],
  waitSecond: ['Try again in 1 second.', 'حاول مرة أخرى بعد ثانية واحدة.'],
  waitSeconds: ['Try again in {n} seconds.', 'حاول مرة أخرى بعد {n} ثانية.'],
  waitMinutes: ['Try again in {n} minutes.', 'حاول مرة أخرى بعد {n} دقيقة.'],
  shortPin: ['A PIN needs at least six digits.', 'يحتاج الرمز إلى ستة أرقام على الأقل.'],
  shortPhrase: [
    'A passphrase needs at least eight characters.',
    'تحتاج عبارة المرور إلى ثمانية أحرف على الأقل.',
  ],
  differ: ['The two entries differ. Nothing was changed.', 'الإدخالان مختلفان. لم يتغير شيء.'],
  usePasskey: [
    "Open Kaveno with this device's passkey? Choose Cancel for a passphrase or PIN.",
    'هل تفتح كافينو بمفتاح المرور في هذا الجهاز؟ اختر إلغاء لاستخدام عبارة مرور أو رمز.',
  ],
  choose: [
    'New passphrase, or a PIN of at least six digits',
    'عبارة مرور جديدة، أو رمز من ستة أرقام على الأقل',
  ],
  again: ['Type it again', 'اكتبها مرة أخرى'],
  password: [
    'Your account password, to open this ledger again if you forget the lock',
    'كلمة مرور حسابك، لفتح هذا الدفتر مجدداً إن نسيت القفل',
  ],
  switchOff: [
    'Switch the app lock off? Anyone who copies this browser profile can then open the ledger.',
    'إيقاف قفل التطبيق؟ عندها يستطيع من ينسخ ملفات هذا المتصفح فتح الدفتر.',
  ],
  forgot: [
    'Sign out? The ledger stays on this phone; signing in again with your account password opens it.',
    'تسجيل الخروج؟ يبقى الدفتر على هذا الهاتف، ويفتحه تسجيل الدخول مجدداً بكلمة مرور حسابك.',
  ],
} as const satisfies Texts;

/** The lock screen shown at start while the app lock is closed. */
export const LOCK_SCREEN_TEXTS = {
  heading: ['Kaveno is locked', 'كافينو مقفل'],
  passphraseLine: ['Enter your PIN or passphrase.', 'أدخل الرمز أو عبارة المرور.'],
  passkeyLine: ["Open it with this device's passkey.", 'افتحه بمفتاح المرور في هذا الجهاز.'],
  field: ['PIN or passphrase', 'الرمز أو عبارة المرور'],
  unlock: ['Unlock', 'فتح'],
  passkey: ['Unlock with passkey', 'الفتح بمفتاح المرور'],
  forgot: ['Forgot it? Sign out', 'نسيته؟ تسجيل الخروج'],
} as const satisfies Texts;
