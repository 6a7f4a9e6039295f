import { pick, type Lang, type TextTable, type TextValues } from './lang';

/** Every text of the pages, English and Arabic side by side. */
export const PAGE_TEXTS = {
  appName: ['Kaveno', 'كافينو'],
  signInTitle: ['Sign in', 'تسجيل الدخول'],
  email: ['E-mail', 'البريد الإلكتروني'],
  password: ['Password', 'كلمة المرور'],
  code: ['Authenticator code', 'رمز المصادقة'],
  codeHint: ['Leave empty if your account has none.', 'اتركه فارغًا إن لم يكن لحسابك رمز.'],
  signIn: ['Sign in', 'دخول'],
  signOut: ['Sign out', 'تسجيل الخروج'],
  signInRefused: [
    'Sign-in failed. Check your confirmed account and code.',
    'تعذّر تسجيل الدخول. تحقّق من حسابك المؤكَّد ومن الرمز.',
  ],
  tooManyFailures: [
    'Too many failed sign-ins. Try again later.',
    'محاولات دخول فاشلة كثيرة. حاول لاحقًا.',
  ],
  serverBusy: ['The server is busy. Try again in a moment.', 'الخادم مشغول. حاول بعد لحظة.'],
  formExpired: [
    'This form has expired. Open the page again and send it once more.',
    'انتهت صلاحية هذا النموذج. افتح الصفحة من جديد وأرسله مرة أخرى.',
  ],
  ticketRefused: [
    'This link has expired or was already used. Open the page again from the app.',
    'انتهت صلاحية هذا الرابط أو استُخدم من قبل. افتح الصفحة من التطبيق مرة أخرى.',
  ],
  ticketOtherAccount: [
    'This browser is signed in to another account. Sign out here, then open the page again from the app.',
    'هذا المتصفح مسجَّل الدخول بحساب آخر. سجّل الخروج هنا، ثم افتح الصفحة من التطبيق مرة أخرى.',
  ],
  transactionsTitle: ['Transactions', 'الحركات'],
  backupTitle: ['Backup and restore', 'النسخ الاحتياطي والاستعادة'],
  reportsTitle: ['Reports', 'التقارير'],
  month: ['Month', 'الشهر'],
  search: ['Merchant or notes', 'التاجر أو الملاحظات'],
  filter: ['Show', 'عرض'],
  clearFilter: ['Clear', 'مسح'],
  badMonth: ['Give the month as YYYY-MM.', 'اكتب الشهر بالصيغة YYYY-MM.'],
  noEntries: ['No entries yet.', 'لا توجد حركات بعد.'],
  noMatch: ['No entries match.', 'لا توجد حركات مطابقة.'],
  receipts: ['Receipts', 'الإيصالات'],
  receiptUnavailable: ['Receipt unavailable.', 'الإيصال غير متاح.'],
  newer: ['Newer', 'الأحدث'],
  older: ['Older', 'الأقدم'],
  pageOf: ['Page {page} of {pages}', 'صفحة {page} من {pages}'],
  entriesFound: ['{count} entries', 'عدد الحركات: {count}'],
  downloadHead: ['Download an encrypted backup', 'تنزيل نسخة احتياطية مشفّرة'],
  downloadNote: [
    'The backup holds the account: entries, including which were deleted, wallets, categories, budgets, goals, recurring bills with how far each has run, the repayment planner, settings and the list of receipts. The receipt files themselves come in a second file: download it from this page too, with the same passphrase, and keep the two together. Keep the passphrase: without it nobody can open either file, not even this server.',
    'تحوي النسخة الحساب: الحركات ومنها ما حُذف، والمحافظ والفئات والميزانيات والأهداف، والمدفوعات المتكررة مع ما جرى منها، ومخطط السداد والإعدادات وقائمة الإيصالات. أما ملفات الإيصالات نفسها فتأتي في ملف ثانٍ: نزّله أيضًا من هذه الصفحة بعبارة المرور نفسها، واحفظ الملفين معًا. احفظ عبارة المرور: بدونها لا يمكن لأحد فتح أي من الملفين، ولا حتى هذا الخادم.',
  ],
  passphrase: ['Passphrase (at least 12 characters)', 'عبارة المرور (12 حرفًا على الأقل)'],
  passphraseAgain: ['Passphrase again', 'عبارة المرور مرة أخرى'],
  download: ['Download backup', 'تنزيل النسخة'],
  downloadReceipts: ['Download receipt files', 'تنزيل ملفات الإيصالات'],
  receiptsHead: ['Restore the receipt files', 'استعادة ملفات الإيصالات'],
  receiptsNote: [
    'After a backup is restored, give the receipts file downloaded with it. Receipts whose files are not in it stay listed without a file.',
    'بعد استعادة النسخة، اختر ملف الإيصالات الذي نُزّل معها. الإيصالات التي ليست ملفاتها فيه تبقى في القائمة بلا ملف.',
  ],
  receiptsFile: ['Receipts file (age format)', 'ملف الإيصالات (بصيغة age)'],
  restoreReceipts: ['Restore the receipt files', 'استعادة ملفات الإيصالات'],
  receiptsRestored: [
    'Receipt files restored: {restored}. Already here: {present}.',
    'ملفات الإيصالات المستعادة: {restored}. الموجودة من قبل: {present}.',
  ],
  passphraseShort: [
    'Use a passphrase of at least 12 characters.',
    'استخدم عبارة مرور من 12 حرفًا على الأقل.',
  ],
  passphraseDiffers: ['The two passphrases differ.', 'عبارتا المرور مختلفتان.'],
  restoreHead: ['Restore a backup', 'استعادة نسخة احتياطية'],
  restoreNote: [
    'A backup is restored only into an empty account. You see what the file holds before anything is written.',
    'تُستعاد النسخة فقط إلى حساب فارغ. سترى محتوى الملف قبل كتابة أي شيء.',
  ],
  backupFile: [
    'Backup file (age format, at most 64 MiB)',
    'ملف النسخة (بصيغة age، بحد أقصى 64 ميغابايت)',
  ],
  passphraseOfFile: ['Passphrase of the file', 'عبارة مرور الملف'],
  preview: ['Show what it holds', 'عرض المحتوى'],
  previewHead: ['This backup holds', 'تحتوي هذه النسخة على'],
  kindEntries: ['Entries', 'الحركات'],
  kindWallets: ['Wallets', 'المحافظ'],
  kindCategories: ['Categories', 'الفئات'],
  kindBudgets: ['Budgets', 'الميزانيات'],
  kindGoals: ['Goals', 'الأهداف'],
  kindRecurrences: ['Recurring bills', 'المدفوعات المتكررة'],
  kindReceipts: ['Receipts', 'الإيصالات'],
  dateRange: ['Dates', 'التواريخ'],
  noDates: ['none', 'لا يوجد'],
  restore: ['Restore into this account', 'الاستعادة إلى هذا الحساب'],
  cancel: ['Cancel', 'إلغاء'],
  restored: ['The backup is restored.', 'تمت استعادة النسخة.'],
  restoreExpired: [
    'This preview has expired. Choose the file again.',
    'انتهت صلاحية هذه المعاينة. اختر الملف مرة أخرى.',
  ],
  seeTransactions: ['See the transactions', 'عرض الحركات'],
  language: ['English', 'العربية'],
  otherLang: ['ar', 'en'],
  notFound: ['Not found.', 'غير موجود.'],
  badRequest: ['The request is not valid.', 'الطلب غير صالح.'],
} as const satisfies TextTable;

export type TextKey = keyof typeof PAGE_TEXTS;

export function t(lang: Lang, key: TextKey, values: TextValues = {}): string {
  return pick(PAGE_TEXTS[key], lang, values);
}
