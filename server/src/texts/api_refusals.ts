import { pick, type Lang, type TextTable } from './lang';
import { SERVICE_REFUSALS } from './service_refusals';

/**
 * The API's refusals, with the Arabic the app shows when it asks for Arabic. The services word
 * them in English; the answer is put in the asked language as it leaves, so that one table
 * holds every pair and a refusal without Arabic is easy to find.
 */
export const API_REFUSALS = {
  notJson: ['The body is not valid JSON.', 'المحتوى ليس JSON صالحاً.'],
  sendJson: ['Send the body as JSON.', 'أرسل المحتوى بصيغة JSON.'],
  tooLarge: ['The request is too large.', 'الطلب أكبر من المسموح.'],
  tooDeep: ['The request is nested too deeply.', 'الطلب متداخل بعمق زائد.'],
  notValid: ['The request is not valid.', 'الطلب غير صالح.'],
  notFound: ['Not found.', 'غير موجود.'],
  notAllowed: ['This method is not allowed here.', 'هذه الطريقة غير مسموحة هنا.'],
  notHandled: ['The request could not be handled.', 'تعذّر التعامل مع الطلب.'],
  serverFault: ['The server could not handle this request.', 'تعذّر على الخادم تنفيذ هذا الطلب.'],
  changeTooLarge: ['The change is too large.', 'التغيير أكبر من المسموح.'],
  signInAgain: ['Sign in again.', 'سجّل الدخول مرة أخرى.'],
  signInFailed: ['Sign-in failed.', 'تعذّر تسجيل الدخول.'],
  tooManyFailures: [
    'Too many failed sign-ins. Try again later.',
    'محاولات دخول فاشلة كثيرة. حاول لاحقاً.',
  ],
  signInsBusy: [
    'The server is busy with other sign-ins. Try again in a moment.',
    'الخادم مشغول بعمليات دخول أخرى. حاول بعد لحظات.',
  ],
  noDatabase: [
    'The server cannot reach its database. Try again in a moment.',
    'لا يصل الخادم إلى قاعدة بياناته. حاول بعد لحظات.',
  ],
  operationIds: [
    'The operation needs an operation id and an entry id.',
    'تحتاج العملية إلى معرّف لها ومعرّف للحركة.',
  ],
  entryGone: ['The entry is no longer on the server.', 'لم تعد الحركة موجودة على الخادم.'],
  alreadySaved: ['This looks like an entry that is already saved.', 'تبدو هذه حركة محفوظة من قبل.'],
  entryChanged: ['The entry changed on the server.', 'تغيّرت الحركة على الخادم.'],
  noEntry: ['No such entry.', 'لا توجد هذه الحركة.'],
  noReceipt: ['No such receipt.', 'لا يوجد هذا الإيصال.'],
  fileEmpty: ['The file is empty.', 'الملف فارغ.'],
  receiptKind: [
    'Send a JPEG, PNG, PDF, WebP or HEIC file.',
    'أرسل ملفاً بصيغة JPEG أو PNG أو PDF أو WebP أو HEIC.',
  ],
  receiptTooLarge: ['The file is larger than 10 MB.', 'الملف أكبر من 10 ميغابايت.'],
  receiptsPerEntry: [
    'This entry has reached its limit of receipts.',
    'بلغت هذه الحركة الحد الأقصى للإيصالات.',
  ],
  receiptStorage: [
    'This account has reached its limit of receipt storage.',
    'بلغ هذا الحساب الحد الأقصى لمساحة الإيصالات.',
  ],
  receiptMultipart: [
    'Send the receipt as multipart/form-data.',
    'أرسل الإيصال بصيغة multipart/form-data.',
  ],
  receiptPart: ['Send the file in the part "receipt".', 'أرسل الملف في الجزء "receipt".'],
  voiceConsent: [
    'Voice transcription is off for this account. Allow it in Settings first.',
    'تحويل الصوت إلى نص متوقف لهذا الحساب. فعّله من الإعدادات أولاً.',
  ],
  voiceEngine: [
    'This server has no speech engine installed, so it cannot transcribe recordings.',
    'لا يوجد على هذا الخادم محرّك للكلام، فلا يمكنه تحويل التسجيلات إلى نص.',
  ],
  voiceBusy: [
    'The server is busy with other recordings. Try again in a moment.',
    'الخادم مشغول بتسجيلات أخرى. حاول بعد لحظات.',
  ],
  voiceSlow: [
    'Transcribing this recording took too long. Try again, or enter the expense manually.',
    'استغرق تحويل هذا التسجيل وقتاً طويلاً. حاول مجدداً أو أدخل المصروف يدوياً.',
  ],
  voiceFailed: [
    'The speech engine could not transcribe this recording. Try again, or enter the expense manually.',
    'تعذّر على محرّك الكلام تحويل هذا التسجيل. حاول مجدداً أو أدخل المصروف يدوياً.',
  ],
  notWav: ['The recording is not a WAV file.', 'التسجيل ليس ملف WAV.'],
  wavCut: ['The recording is cut off inside its WAV header.', 'التسجيل مقطوع داخل ترويسة WAV.'],
  notPcm: [
    'The recording must be uncompressed PCM audio.',
    'يجب أن يكون التسجيل صوت PCM غير مضغوط.',
  ],
  notMono: ['The recording must be mono (one channel).', 'يجب أن يكون التسجيل أحادي القناة.'],
  wrongRate: [
    'The recording must be sampled at 16,000 Hz.',
    'يجب أن يكون معدل عينات التسجيل 16,000 هرتز.',
  ],
  not16Bit: ['The recording must have 16-bit samples.', 'يجب أن تكون عينات التسجيل 16 بت.'],
  wavShort: [
    'The recording is shorter than its WAV header says.',
    'التسجيل أقصر مما تقول ترويسة WAV.',
  ],
  voiceMultipart: [
    'Send the recording as multipart/form-data.',
    'أرسل التسجيل بصيغة multipart/form-data.',
  ],
  voicePart: [
    'Send the recording as a file part named "audio".',
    'أرسل التسجيل في جزء ملف اسمه "audio".',
  ],
  voiceTooLarge: [
    'The recording is larger than 2.2 MB; a voice note is at most about a minute.',
    'التسجيل أكبر من 2.2 ميغابايت؛ الملاحظة الصوتية دقيقة تقريباً على الأكثر.',
  ],
  voiceParts: [
    'Send only the "text" field and the "audio" file.',
    'أرسل الحقل "text" والملف "audio" فقط.',
  ],
  voiceBroken: [
    'The upload is incomplete or not valid multipart/form-data.',
    'الرفع ناقص أو ليس multipart/form-data صالحاً.',
  ],
  importReview: [
    'This file needs decisions before it is imported: review it on the website, or preview it again.',
    'يحتاج هذا الملف إلى قرارات قبل استيراده: راجعه على الموقع أو اعرضه مجدداً.',
  ],
  importChanged: [
    'The file changed since its preview. Preview it again.',
    'تغيّر الملف منذ معاينته. اعرضه مجدداً.',
  ],
  importText: ['Send the file\'s text as "text".', 'أرسل نص الملف في "text".'],
  importDigest: [
    'The digest must be the text the preview answered.',
    'يجب أن يكون الملخّص هو النص الذي أعادته المعاينة.',
  ],
  importDecisions: [
    'The decisions are not valid: dateOrder is "dmy" or "mdy", currencies map codes to codes, rows and reasons map to "skip" or "import".',
    'القرارات غير صالحة: dateOrder هو "dmy" أو "mdy"، والعملات تربط رمزاً برمز، والصفوف والأسباب تربط بـ "skip" أو "import".',
  ],
  historyNoRecords: [
    'The file holds no records under its header.',
    'لا يحوي الملف سجلات تحت ترويسته.',
  ],
  plannerObject: ['Send the planner action as a JSON object.', 'أرسل إجراء المخطِّط كائن JSON.'],
  plannerVersion: ['Send the planner version.', 'أرسل إصدار المخطِّط.'],
  plannerVersionKind: [
    'The planner version must be a whole number or null.',
    'يجب أن يكون إصدار المخطِّط عدداً صحيحاً أو null.',
  ],
  plannerImport: [
    'Send the text of the borrowing history as "import".',
    'أرسل نص سجل الاقتراض في "import".',
  ],
  plannerAction: [
    'The action must be borrow, pay, schedule, preview or import.',
    'يجب أن يكون الإجراء borrow أو pay أو schedule أو preview أو import.',
  ],
  plannerLender: ['Name the lender.', 'اذكر اسم المُقرِض.'],
  plannerCurrency: [
    'The currency must be a three-letter code such as EGP.',
    'يجب أن تكون العملة رمزاً من ثلاثة أحرف مثل EGP.',
  ],
  plannerDate: [
    'The date must be a calendar day written YYYY-MM-DD.',
    'يجب أن يكون التاريخ يوماً في التقويم بصيغة YYYY-MM-DD.',
  ],
  plannerAmount: [
    'The amount must be a whole number of minor units above zero.',
    'يجب أن يكون المبلغ عدداً صحيحاً من الوحدات الصغرى أكبر من صفر.',
  ],
  plannerMost: [
    'The amount may be at most 100000000000 units.',
    'لا يتجاوز المبلغ 100000000000 وحدة.',
  ],
  plannerChanged: [
    'The planner has changed since that version. Sync and try again.',
    'تغيّر المخطِّط منذ ذلك الإصدار. زامن البيانات وحاول مجدداً.',
  ],
  ...SERVICE_REFUSALS,
} as const satisfies TextTable;

type Arabic = (...parts: string[]) => string | undefined;

// Refusals that carry a number, a line or a quoted cell: the English shape, and its Arabic.
const SHAPED: readonly (readonly [RegExp, Arabic])[] = [
  [
    /^Line (\d+): (.+)$/s,
    (line, rest) => {
      const arabic = arabicOf(capitalised(rest));
      return arabic === undefined ? undefined : `السطر ${line}: ${arabic}`;
    },
  ],
  [
    /^The (entry|item) is larger than (.+)\.$/,
    (what, size) => `${what === 'entry' ? 'الحركة' : 'العنصر'} أكبر من ${arabicSize(size)}.`,
  ],
  [
    /^This account has reached its limit of ([\d,]+) (entries|items)\.$/,
    (count, what) => `بلغ هذا الحساب حده الأقصى: ${count} ${what === 'entries' ? 'حركة' : 'عنصر'}.`,
  ],
  [
    /^The import would take this account past its limit of ([\d,]+) (entries|items)\.$/,
    (count, what) =>
      `سيتجاوز الاستيراد حد هذا الحساب: ${count} ${what === 'entries' ? 'حركة' : 'عنصر'}.`,
  ],
  [
    /^The file holds no transactions after its header on line (\d+)\.$/,
    (line) => `لا يحوي الملف حركات بعد ترويسته في السطر ${line}.`,
  ],
  [/^The file holds more than (\d+) records\.$/, (count) => `يحوي الملف أكثر من ${count} سجل.`],
  [
    /^Use a passphrase of at least (\d+) characters\.$/,
    (count) => `استخدم عبارة مرور من ${count} أحرف على الأقل.`,
  ],
  [
    /^Plan between 1 and (\d+) monthly installments\.$/,
    (most) => `خطّط لعدد أقساط شهرية بين 1 و${most}.`,
  ],
  [
    /^The file is larger than (\d+) MiB\. Split it and import the parts one after the other\.$/,
    (count) => `الملف أكبر من ${count} ميغابايت. قسّمه واستورد الأجزاء واحداً بعد الآخر.`,
  ],
  [
    /^The file is larger than (\d+) (MiB|KiB)\.$/,
    (count, unit) => `الملف أكبر من ${count} ${unit === 'MiB' ? 'ميغابايت' : 'كيلوبايت'}.`,
  ],
  [
    /^The date (".*") is not a day written YYYY-MM-DD\.$/s,
    (cell) => `التاريخ ${ltr(cell)} ليس يوماً مكتوباً بصيغة YYYY-MM-DD.`,
  ],
  [/^The date is not a calendar day\.$/, () => 'التاريخ ليس يوماً في التقويم.'],
  [/^The person is empty\.$/, () => 'اسم الشخص فارغ.'],
  [
    /^The currency (".*") is not a three-letter code\.$/s,
    (cell) => `العملة ${ltr(cell)} ليست رمزاً من ثلاثة أحرف.`,
  ],
  [
    /^The amount (".*") is not a number with up to two decimal places\.$/s,
    (cell) => `المبلغ ${ltr(cell)} ليس رقماً بخانتين عشريتين على الأكثر.`,
  ],
  [
    /^The amount must be above zero and at most 100000000000\.$/,
    () => 'يجب أن يكون المبلغ أكبر من صفر ولا يتجاوز 100000000000.',
  ],
  [/^A quoted cell is never closed\.$/, () => 'خلية بين علامتي تنصيص لم تُغلق.'],
  [
    /^A quoted cell is followed by other text before the next delimiter\.$/,
    () => 'بعد خلية بين علامتي تنصيص نص آخر قبل الفاصل التالي.',
  ],
  [
    /^The header has no (\w+) column \(it needs date, person, currency, amount and kind\)\.$/,
    (column) => `لا يوجد في الترويسة عمود ${column} (يلزم date وperson وcurrency وamount وkind).`,
  ],
  [
    /^The balance owed to (.+) would pass the most the planner keeps\.$/s,
    (person) => `سيتجاوز الدين لـ ${person} أقصى ما يحفظه المخطِّط.`,
  ],
  [
    /^The payment of ([\d.,]+) is more than the ([\d.,]+) ([A-Z]{3}) still owed to (.+)\.$/s,
    (paid, owed, currency, person) =>
      `الدفعة ${paid} أكبر من ${owed} ${currency} الباقية لـ ${person}.`,
  ],
  [
    /^([\d.,]+) ([A-Z]{3}) cannot be split into (\d+) installments\.$/,
    (owed, currency, count) => `لا يمكن تقسيم ${owed} ${currency} على ${count} أقساط.`,
  ],
  [
    /^Nothing is owed to (.+) in ([A-Z]{3})\.$/s,
    (person, currency) => `لا دين لـ ${person} بعملة ${currency}.`,
  ],
];

const BY_ENGLISH = new Map<string, string>(
  Object.values(API_REFUSALS).map((pair) => [pair[0], pick(pair, 'ar')]),
);

/**
 * A cell of the file kept left to right inside the Arabic sentence: after Arabic letters its
 * digits would otherwise be read as Arabic numbers, and "2026-13-05" be shown as "05-13-2026".
 */
function ltr(text: string): string {
  return `\u2066${text}\u2069`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function arabicSize(size: string): string {
  return size.replace(/ KiB$/, ' كيلوبايت').replace(/ bytes$/, ' بايت');
}

function arabicOf(message: string): string | undefined {
  const exact = BY_ENGLISH.get(message);
  if (exact !== undefined) return exact;
  for (const [shape, arabic] of SHAPED) {
    const match = shape.exec(message);
    if (match) return arabic(...match.slice(1));
  }
  return undefined;
}

/** The refusal in the asked language; one without an Arabic form stays as it is. */
export function refusalIn(lang: Lang, message: string): string {
  if (lang === 'en') return message;
  return arabicOf(message) ?? message;
}
