/*
 * Holds the wording of the pages in English and Arabic and decides which of the two a request
 * gets. The language is settled from a cookie or the Accept-Language header, and is then passed to
 * t for the pages' own texts or to translated for messages that arrive in English from the
 * services. Both tables store English first and Arabic second, and the lookups depend on that
 * order.
 */
import type { FastifyRequest } from 'fastify';

export type Lang = 'ar' | 'en';

/** Every text of the pages, English and Arabic side by side. */
const TEXTS = {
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
  income: ['Income', 'دخل'],
  expense: ['Expense', 'مصروف'],
  transfer: ['Transfer', 'تحويل'],
  manual: ['Manual', 'يدوي'],
  sourceSMS: ['SMS', 'رسالة نصية'],
  sourceVoice: ['Voice', 'صوت'],
  sourceRecurring: ['Recurring', 'متكررة'],
  sourceImport: ['Import', 'استيراد'],
  noCategory: ['No category', 'بلا فئة'],
  receipts: ['Receipts', 'الإيصالات'],
  receiptUnavailable: ['Receipt unavailable.', 'الإيصال غير متاح.'],
  newer: ['Newer', 'الأحدث'],
  older: ['Older', 'الأقدم'],
  pageOf: ['Page {page} of {pages}', 'صفحة {page} من {pages}'],
  entriesFound: ['{count} entries', 'عدد الحركات: {count}'],
  downloadHead: ['Download an encrypted backup', 'تنزيل نسخة احتياطية مشفّرة'],
  downloadNote: [
    'The file holds the whole account: entries, wallets, categories, budgets, goals, recurring bills and settings. Keep the passphrase: without it nobody can open the file, not even this server.',
    'يحوي الملف الحساب كله: الحركات والمحافظ والفئات والميزانيات والأهداف والمدفوعات المتكررة والإعدادات. احفظ عبارة المرور: بدونها لا يمكن لأحد فتح الملف، ولا حتى هذا الخادم.',
  ],
  passphrase: ['Passphrase (at least 12 characters)', 'عبارة المرور (12 حرفًا على الأقل)'],
  passphraseAgain: ['Passphrase again', 'عبارة المرور مرة أخرى'],
  download: ['Download backup', 'تنزيل النسخة'],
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
} as const;

/**
 * Taken from the table itself, so a key that is not there fails to compile and a new text needs no
 * second entry.
 */
export type TextKey = keyof typeof TEXTS;

/**
 * Picks the text by key and fills the placeholders in braces from values. In English, pageOf with
 * page 2 and pages 3 gives "Page 2 of 3"; without pages it gives "Page 2 of {pages}". The result
 * is plain text: markup characters in a value are not escaped.
 */
export function t(lang: Lang, key: TextKey, values: Record<string, string | number> = {}): string {
  const text: string = TEXTS[key][lang === 'en' ? 0 : 1];
  // The ?? keeps a 0, so a count of 0 reads "0 entries" and only a missing value leaves its
  // placeholder. Using a function also keeps a dollar sign in a value from being read as a
  // replacement pattern.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}

// Refusals from the services are English; the pages show them in the page's language.
const SERVICE_TEXTS = new Map<string, [string, string]>([
  [
    'This file is not a Kaveno backup.',
    ['This file is not a Kaveno backup.', 'هذا الملف ليس نسخة احتياطية من كافينو.'],
  ],
  [
    'The passphrase does not open this backup.',
    ['The passphrase does not open this backup.', 'عبارة المرور لا تفتح هذه النسخة.'],
  ],
  [
    'The backup file is damaged or incomplete.',
    ['The backup file is damaged or incomplete.', 'ملف النسخة تالف أو ناقص.'],
  ],
  [
    'This backup was encrypted with a cost this server does not take.',
    [
      'This backup was encrypted with a cost this server does not take.',
      'شُفّرت هذه النسخة بكلفة لا يقبلها هذا الخادم.',
    ],
  ],
  [
    'This backup was made by a newer server.',
    ['This backup was made by a newer server.', 'أُنشئت هذه النسخة بخادم أحدث.'],
  ],
  [
    'A backup is restored only into an empty account, and this one already has entries.',
    [
      'A backup is restored only into an empty account, and this one already has entries.',
      'تُستعاد النسخة فقط إلى حساب فارغ، وهذا الحساب فيه حركات.',
    ],
  ],
  [
    'A backup is restored only into an empty account, and this one already has wallets, budgets, goals or schedules.',
    [
      'A backup is restored only into an empty account, and this one already has wallets, budgets, goals or schedules.',
      'تُستعاد النسخة فقط إلى حساب فارغ، وهذا الحساب فيه محافظ أو ميزانيات أو أهداف أو جداول.',
    ],
  ],
]);

/**
 * Messages it does not know come back unchanged, so an Arabic page may show an English sentence
 * rather than lose the reason. The table is matched on the whole sentence: one changed character
 * in a service's text makes the lookup miss.
 */
export function translated(lang: Lang, message: string): string {
  // The size varies, so this message cannot be a key of the map. For Arabic the number is carried
  // over and the unit replaced; for English the lookup below finds nothing and hands the original
  // back.
  const size = /^The file is larger than (\d+) (MiB|KiB)\.$/.exec(message);
  if (size && lang === 'ar') {
    return `الملف أكبر من ${size[1]} ${size[2] === 'MiB' ? 'ميغابايت' : 'كيلوبايت'}.`;
  }
  const pair = SERVICE_TEXTS.get(message);
  return pair ? pair[lang === 'en' ? 0 : 1] : message;
}

export const LANG_COOKIE = 'kaveno_lang';

/** The switch's choice, else the browser's first preference between the two, else Arabic. */
export function pageLang(request: FastifyRequest): Lang {
  const chosen = request.cookies[LANG_COOKIE];
  // A cookie can hold anything the browser sends, so only the two known values count and others
  // fall through to the header.
  if (chosen === 'ar' || chosen === 'en') return chosen;
  return acceptedLang(request.headers['accept-language']);
}

/**
 * Reads the header from left to right and keeps the best entry for Arabic or English. For "fr-FR,
 * en;q=0.5, ar;q=0.8" French is skipped, English is kept at 0.5 and Arabic replaces it at 0.8. A
 * missing header is read as an empty one and ends in Arabic.
 */
export function acceptedLang(header: string | undefined): Lang {
  let best: { lang: Lang; q: number } | null = null;
  for (const part of (header ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // Only the part before the first hyphen counts, so ar-EG is Arabic. The wildcard * is skipped
    // like a foreign language.
    const primary = tag.split('-')[0];
    if (primary !== 'ar' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // A q of 0 means the language is not wanted. Text that is no number gives NaN and is dropped
    // too, as is an empty "q=", which Number reads as 0.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The strict comparison lets the earlier entry win a tie: "en, ar" gives English.
    if (best === null || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'ar';
}
