import { pick, type Lang, type TextTable, type TextValues } from './lang';

/** The import page's texts, English and Arabic side by side. */
export const IMPORT_TEXTS = {
  importTitle: ['Import transactions', 'استيراد الحركات'],
  importHead: ['Import from a file', 'الاستيراد من ملف'],
  importNote: [
    'A CSV of transactions from another app, with a header row naming at least the date, the amount and the currency, or the JSON of a backup of this server once decrypted. Rows already imported are never added twice. You see what the file holds and settle what needs a decision before anything is written.',
    'ملف CSV بحركات من تطبيق آخر، له صف عناوين يسمّي على الأقل التاريخ والمبلغ والعملة، أو ملف JSON لنسخة احتياطية من هذا الخادم بعد فك تشفيرها. لا تُضاف الصفوف المستوردة من قبل مرة ثانية. سترى محتوى الملف وتحسم ما يحتاج إلى قرار قبل كتابة أي شيء.',
  ],
  importLink: ['Import transactions from a file', 'استيراد الحركات من ملف'],
  importLinkNote: [
    'Bring the records of another app or of an older backup into this account, next to what it already holds.',
    'أدخل سجلات تطبيق آخر أو نسخة قديمة إلى هذا الحساب بجانب ما فيه.',
  ],
  file: ['File (CSV or JSON, at most 20 MiB)', 'الملف (CSV أو JSON، بحد أقصى 20 ميغابايت)'],
  show: ['Show what it holds', 'عرض المحتوى'],
  holds: ['This file holds', 'يحتوي هذا الملف على'],
  transactions: ['Transactions', 'الحركات'],
  wallets: ['Wallets', 'المحافظ'],
  toImport: ['To import', 'للاستيراد'],
  alreadyImported: ['Already imported', 'مستوردة من قبل'],
  skipped: ['Skipped', 'متروكة'],
  newWallets: ['New wallets', 'محافظ جديدة'],
  newCategories: ['New categories', 'فئات جديدة'],
  none: ['none', 'لا يوجد'],
  dates: ['Dates', 'التواريخ'],
  ready: ['Ready to import.', 'جاهز للاستيراد.'],
  settle: [
    'Some rows need your decision. Settle each one marked below, then import.',
    'بعض الصفوف تحتاج إلى قرارك. احسم كل صف مُعلَّم أدناه ثم استورد.',
  ],
  stillOpen: [
    'Some rows are not settled yet. Settle them, then import.',
    'لم تُحسم بعض الصفوف بعد. احسمها ثم استورد.',
  ],
  dateOrder: ['Order of day and month', 'ترتيب اليوم والشهر'],
  dateOrderNote: [
    'Every date of this file reads both ways. Which does it write first?',
    'كل تواريخ هذا الملف تُقرأ بالطريقتين. أيّهما يُكتب أولًا؟',
  ],
  dayFirst: ['Day first (31/12/2024)', 'اليوم أولًا (31/12/2024)'],
  monthFirst: ['Month first (12/31/2024)', 'الشهر أولًا (12/31/2024)'],
  undated: [
    '{count} rows wait for the order of their dates.',
    'عدد الصفوف التي تنتظر ترتيب تاريخها: {count}',
  ],
  currencyFor: ['Currency meant by “{code}”', 'العملة المقصودة بـ «{code}»'],
  choose: ['Choose…', 'اختر…'],
  allDuplicates: ['Rows that look like saved entries', 'الصفوف التي تشبه حركات محفوظة'],
  allFuture: ['Rows dated in the future', 'الصفوف المؤرخة في المستقبل'],
  eachOwn: ['Decide each row', 'قرار لكل صف'],
  skipAll: ['Skip them all', 'تركها كلها'],
  importAll: ['Import them all', 'استيرادها كلها'],
  rowsHead: ['Rows to settle', 'صفوف للحسم'],
  moreRows: [
    '{count} more rows are settled by the choices above.',
    'عدد الصفوف الأخرى التي تحسمها الاختيارات أعلاه: {count}',
  ],
  line: ['Line {line}', 'السطر {line}'],
  reasonDuplicate: ['Looks like an entry already saved', 'تشبه حركة محفوظة'],
  reasonFuture: ['Dated in the future', 'مؤرخة في المستقبل'],
  reasonCurrency: ['Unknown currency', 'عملة غير معروفة'],
  skipRow: ['Skip this row', 'ترك هذا الصف'],
  importRow: ['Import it anyway', 'استيراده رغم ذلك'],
  check: ['Check again', 'تحقّق مجددًا'],
  import: ['Import', 'استيراد'],
  cancel: ['Cancel', 'إلغاء'],
  imported: [
    'Imported: {added} transactions added, {already} already here, {skipped} skipped.',
    'تم الاستيراد: أُضيفت {added} حركة، و{already} موجودة من قبل، وتُرك {skipped}.',
  ],
  expired: [
    'This preview has expired. Choose the file again.',
    'انتهت صلاحية هذه المعاينة. اختر الملف مرة أخرى.',
  ],
  noFile: ['Choose a file to import.', 'اختر ملفًا للاستيراد.'],
  tooLarge: ['The file is larger than 20 MiB.', 'الملف أكبر من 20 ميغابايت.'],
  seeTransactions: ['See the transactions', 'عرض الحركات'],
} as const satisfies TextTable;

export type ImportTextKey = keyof typeof IMPORT_TEXTS;

export function it(lang: Lang, key: ImportTextKey, values: TextValues = {}): string {
  return pick(IMPORT_TEXTS[key], lang, values);
}

// The refusals of the import service, in Arabic; an unknown one is shown as it is.
const ARABIC_DETAILS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^The file is empty\.$/, () => 'الملف فارغ.'],
  [
    /^The file holds no transactions after its header on line (\d+)\.$/,
    (m) => `لا يحوي الملف أي حركة بعد صف العناوين في السطر ${m[1]}.`,
  ],
  [
    /^the text holds a character that could not be read \(U\+FFFD\)/,
    () =>
      'في النص حرف تعذّرت قراءته (U+FFFD)، فالملف لم يُحفظ بترميز UTF-8. احفظه بترميز UTF-8 واستورده مجددًا.',
  ],
  [
    /^the header has no column for the date/,
    () => 'ليس في صف العناوين عمود للتاريخ (date أو التاريخ).',
  ],
  [
    /^the header has no column for the currency/,
    () => 'ليس في صف العناوين عمود للعملة (currency أو العملة).',
  ],
  [
    /^the header has no column for the amount/,
    () => 'ليس في صف العناوين عمود للمبلغ (amount أو المبلغ، أو مدين ودائن).',
  ],
  [/^the amount is a formula/, () => 'المبلغ صيغة حسابية وليس رقمًا؛ صدّر القيم بدلًا منها.'],
  [/^the date is a formula/, () => 'التاريخ صيغة حسابية وليس تاريخًا؛ صدّر القيم بدلًا منها.'],
  [/^the file is not valid JSON\.$/, () => 'الملف ليس JSON صالحًا.'],
  [/^a quoted field is never closed\.$/, () => 'حقل بين علامتي تنصيص لم يُغلق.'],
  [/^the date names no day of the calendar\.$/, () => 'التاريخ لا يدل على يوم في التقويم.'],
  [/^the amount is zero\.$/, () => 'المبلغ صفر.'],
  [/^the currency is empty\.$/, () => 'العملة فارغة.'],
  [
    /^the row has (\d+) fields where the header has (\d+)\.$/,
    (m) => `في الصف ${m[1]} حقول وفي صف العناوين ${m[2]}.`,
  ],
  [
    /^This file is not a Kaveno backup\./,
    () =>
      'هذا الملف ليس نسخة احتياطية من كافينو. استورد ملف CSV بالحركات أو ملف JSON الذي تكتبه صفحة النسخ الاحتياطي.',
  ],
  [/^This backup was made by a newer server\.$/, () => 'أُنشئت هذه النسخة بخادم أحدث.'],
];

/** A refusal of the import in the page's language. */
export function importRefusalText(lang: Lang, message: string): string {
  if (lang === 'en') return message;
  const lined = /^Line (\d+): (.*)$/s.exec(message);
  const detail = lined ? lined[2] : message;
  for (const [pattern, arabic] of ARABIC_DETAILS) {
    const match = pattern.exec(detail);
    if (match) return lined ? `السطر ${lined[1]}: ${arabic(match)}` : arabic(match);
  }
  return message;
}
