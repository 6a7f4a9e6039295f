/*
 * Translates the English text of a refusal into Arabic by looking the sentence itself up. While
 * the module loads, the pairs of the listed tables are sorted into exact texts, held in a map, and
 * texts with placeholders, turned into patterns. `refusalIn` passes a message to `arabicOf`, which
 * strips a line prefix, asks those two indexes through `fromTables` and then tries the
 * hand-written shapes. Because the English wording is the key, a sentence changed where it is
 * produced but not in its table loses its Arabic and goes out in English.
 */
import { pick, type Lang, type TextTable } from './lang';
import { SERVICE_REFUSALS } from './service_refusals';
import { NUMBER_REFUSALS } from '../lib/decimal';
import { RECEIPT_BACKUP_REFUSALS } from './receipt_backup';
import { ENTRY_REFUSALS } from '../rules/entry_rules';
import { HISTORY_REFUSALS } from '../rules/borrowing_history';
import { ITEM_REFUSALS } from '../rules/item_rules';
import { ITEM_CHANGE_REFUSALS } from '../services/item_changes';
import { PLANNER_REQUEST_REFUSALS } from '../rules/planner_request';
import { IMPORT_LINE_REFUSALS } from '../services/legacy_import/errors';
import { PLANNER_REFUSALS } from '../services/planner';
import { QUOTA_REFUSALS } from '../services/quotas';
import { PASSPHRASE_REFUSALS } from '../services/backup';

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
  snapshotStopped: [
    'The server stopped making this snapshot. Try again in a moment.',
    'أوقف الخادم إعداد هذه النسخة من الحساب. حاول بعد لحظات.',
  ],
  snapshotFailed: [
    'The server could not make this snapshot. Try again in a moment.',
    'تعذّر على الخادم إعداد هذه النسخة من الحساب. حاول بعد لحظات.',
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
  ...SERVICE_REFUSALS,
} as const satisfies TextTable;

/**
 * Every table of refusals the server gives, each kept beside the code that gives its texts. A
 * text with "{name}" in it is matched as a shape, its parts carried into the Arabic.
 */
export const REFUSAL_TABLES: readonly TextTable[] = [
  API_REFUSALS,
  ENTRY_REFUSALS,
  ITEM_REFUSALS,
  ITEM_CHANGE_REFUSALS,
  PLANNER_REQUEST_REFUSALS,
  PLANNER_REFUSALS,
  HISTORY_REFUSALS,
  IMPORT_LINE_REFUSALS,
  QUOTA_REFUSALS,
  PASSPHRASE_REFUSALS,
  NUMBER_REFUSALS,
  RECEIPT_BACKUP_REFUSALS,
];

/**
 * Receives the capture groups of its pattern in order: "The file is larger than 5 KiB." gives "5"
 * and "KiB". Code can choose a word by what was captured, as the unit needs, where a placeholder
 * can only insert it.
 */
type Arabic = (...parts: string[]) => string | undefined;

// Refusals that carry a number in a shape of their own: the English shape, and its Arabic.
const SHAPED: readonly (readonly [RegExp, Arabic])[] = [
  [
    /^The file is larger than (\d+) MiB\. Split it and import the parts one after the other\.$/,
    (count) => `الملف أكبر من ${count} ميغابايت. قسّمه واستورد الأجزاء واحداً بعد الآخر.`,
  ],
  [
    /^The file is larger than (\d+) (MiB|KiB)\.$/,
    (count, unit) => `الملف أكبر من ${count} ${unit === 'MiB' ? 'ميغابايت' : 'كيلوبايت'}.`,
  ],
  [
    /^This file is not a Kaveno backup\. Import a CSV of transactions or the JSON that the backup page writes\.$/,
    () =>
      'هذا الملف ليس نسخة احتياطية من كافينو. استورد ملف CSV بالحركات أو ملف JSON الذي تكتبه صفحة النسخ الاحتياطي.',
  ],
];

/**
 * Keyed by the full English sentence. If two tables hold the same sentence, the later one in
 * `REFUSAL_TABLES` replaces the earlier.
 */
const BY_ENGLISH = new Map<string, string>();
/**
 * Holds the pattern, the placeholder names in the order of its groups, and the Arabic text still
 * unfilled. It is searched from the start, so of two patterns that fit a message, the one from the
 * earlier table wins, the reverse of the map.
 */
const TEMPLATED: [RegExp, string[], string][] = [];
// Runs once, at import. `REFUSAL_TABLES` must therefore stand above this loop, while `escaped` may
// stand below it, since function declarations are hoisted.
for (const table of REFUSAL_TABLES) {
  for (const pair of Object.values(table)) {
    // The names are read from the English text, so the Arabic has to use the same ones. Their
    // order matters too: it ties each name to its capture group.
    const names = [...pair[0].matchAll(/\{(\w+)\}/g)].map((match) => match[1]);
    if (names.length === 0) {
      BY_ENGLISH.set(pair[0], pick(pair, 'ar'));
      continue;
    }
    // Splitting comes before escaping, which would otherwise put backslashes into the braces and
    // hide the placeholders. A text "The {field} is too long." splits into "The " and " is too
    // long.", and becomes "The (.+?) is too long\." once the pieces are escaped and joined.
    const source = pair[0]
      .split(/\{\w+\}/)
      .map(escaped)
      .join('(.+?)');
    // The anchors make the pattern cover the whole message, so a longer sentence that merely
    // contains this one does not match. The `s` flag lets a value span line breaks.
    TEMPLATED.push([new RegExp(`^${source}$`, 's'), names, pair[1]]);
  }
}

function escaped(text: string): string {
  // `$&` stands for the matched character, so "a.b" becomes "a\.b" and its dot matches only a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function fromTables(message: string): string | undefined {
  // An exact text is tried first, so a broad pattern cannot claim a sentence that has its own
  // entry.
  const exact = BY_ENGLISH.get(message);
  if (exact !== undefined) return exact;
  for (const [shape, names, arabic] of TEMPLATED) {
    const match = shape.exec(message);
    if (!match) continue;
    // Group 0 is the whole match, so the value of the first name sits at index 1.
    const values = Object.fromEntries(names.map((name, index) => [name, match[index + 1]]));
    // `pick` expects an English and Arabic pair; the English place is left empty because only the
    // Arabic is asked for.
    return pick(['', arabic], 'ar', values);
  }
  return undefined;
}

function arabicOf(message: string): string | undefined {
  // The line first: a shape that opens with a value would take "Line 7:" into it.
  const lined = /^Line (\d+): (.+)$/s.exec(message);
  if (lined) {
    const arabic = arabicOf(lined[2]);
    // Without Arabic for the reason the whole result is undefined, so the reader gets the full
    // English line and not an Arabic prefix before an English reason.
    return arabic === undefined ? undefined : `السطر ${lined[1]}: ${arabic}`;
  }
  // A reason is written in lower case after "Line N:" and capitalised when it stands alone.
  const lowered = message.charAt(0).toLowerCase() + message.slice(1);
  // The message is tried as written first, and only then with its first letter lowered: "Amount is
  // missing." also finds an entry "amount is missing."
  const found = fromTables(message) ?? fromTables(lowered);
  if (found !== undefined) return found;
  for (const [shape, arabic] of SHAPED) {
    const match = shape.exec(message);
    // `slice(1)` drops the whole match and passes on only the captured groups.
    if (match) return arabic(...match.slice(1));
  }
  return undefined;
}

/** The refusal in the asked language; one without an Arabic form stays as it is. */
export function refusalIn(lang: Lang, message: string): string {
  // English is the language the messages arrive in, so no lookup is needed.
  if (lang === 'en') return message;
  return arabicOf(message) ?? message;
}
