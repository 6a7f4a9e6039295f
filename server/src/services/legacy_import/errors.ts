import { InvalidRequest } from '../../errors';
import { lineEn, onLine, type TextPair, type TextTable, type TextValues } from '../../texts/lang';

/**
 * Why a line of an imported file is refused, in both languages; a cell of the file is kept left
 * to right inside the Arabic, so that its digits are not read as Arabic numbers.
 */
export const IMPORT_LINE_REFUSALS = {
  notUtf8: [
    'the text holds a character that could not be read (U+FFFD), so the file was not saved as UTF-8. Save it as UTF-8 and import it again.',
    'في النص حرف تعذّرت قراءته (U+FFFD)، فالملف لم يُحفظ بترميز UTF-8. احفظه بترميز UTF-8 واستورده مجددًا.',
  ],
  sameColumn: [
    'two columns of the header name the same thing ("{cell}").',
    'عمودان في صف العناوين يدلان على الشيء نفسه (\u2066"{cell}"\u2069).',
  ],
  noDate: [
    'the header has no column for the date (date or التاريخ).',
    'ليس في صف العناوين عمود للتاريخ (date أو التاريخ).',
  ],
  noCurrency: [
    'the header has no column for the currency (currency or العملة).',
    'ليس في صف العناوين عمود للعملة (currency أو العملة).',
  ],
  noAmount: [
    'the header has no column for the amount (amount or المبلغ, or debit and credit).',
    'ليس في صف العناوين عمود للمبلغ (amount أو المبلغ، أو مدين ودائن).',
  ],
  transferWallets: [
    'a transfer names its two wallets as "from → to", not "{cell}".',
    'يذكر التحويل محفظتيه بصيغة \u2066"from → to"\u2069، لا \u2066"{cell}"\u2069.',
  ],
  amountEmpty: ['the amount is empty.', 'المبلغ فارغ.'],
  amountFormula: [
    'the amount is a formula, not a number; export the values instead.',
    'المبلغ صيغة حسابية وليس رقمًا؛ صدّر القيم بدلًا منها.',
  ],
  amountNotNumber: [
    'the amount "{cell}" is not a number.',
    'المبلغ \u2066"{cell}"\u2069 ليس رقمًا.',
  ],
  amountZero: ['the amount is zero.', 'المبلغ صفر.'],
  type: [
    'the type "{cell}" is neither an expense, an income nor a transfer.',
    'النوع \u2066"{cell}"\u2069 ليس مصروفًا ولا دخلًا ولا تحويلًا.',
  ],
  debitAndCredit: [
    'the row has both a debit and a credit amount.',
    'في الصف مبلغ مدين ومبلغ دائن معًا.',
  ],
  neitherDebitNorCredit: [
    'the row has neither a debit nor a credit amount.',
    'ليس في الصف مبلغ مدين ولا مبلغ دائن.',
  ],
  fieldCount: [
    'the row has {fields} fields where the header has {header}.',
    'في الصف {fields} حقول وفي صف العناوين {header}.',
  ],
  dateFormula: [
    'the date is a formula, not a date; export the values instead.',
    'التاريخ صيغة حسابية وليس تاريخًا؛ صدّر القيم بدلًا منها.',
  ],
  notDate: ['the date "{cell}" is not a date.', 'التاريخ \u2066"{cell}"\u2069 ليس تاريخًا.'],
  currencyEmpty: ['the currency is empty.', 'العملة فارغة.'],
  mixedDateOrder: [
    'the dates put the day first in some rows and the month first in others.',
    'تضع التواريخ اليوم أولًا في بعض الصفوف والشهر أولًا في غيرها.',
  ],
  noDay: ['the date names no day of the calendar.', 'التاريخ لا يدل على يوم في التقويم.'],
  unclosedQuote: ['a quoted field is never closed.', 'حقل بين علامتي تنصيص لم يُغلق.'],
  textAfterQuote: [
    'a quoted field is followed by other text before the next delimiter.',
    'بعد حقل بين علامتي تنصيص نص آخر قبل الفاصل التالي.',
  ],
  notJson: ['the file is not valid JSON.', 'الملف ليس JSON صالحًا.'],
  lockedWallet: [
    'the wallet "{name}" is locked; unlock it or name another wallet.',
    'المحفظة \u2066"{name}"\u2069 مقفلة؛ افتح قفلها أو اذكر محفظة أخرى.',
  ],
  category: ['a category needs an id and a name.', 'تحتاج الفئة إلى معرّف واسم.'],
  categoryKind: [
    'a category is of kind 0 (income) or 1 (expense).',
    'نوع الفئة 0 (دخل) أو 1 (مصروف).',
  ],
  entryId: ['an entry needs an id.', 'تحتاج الحركة إلى معرّف.'],
  noRows: [
    'The file holds no transactions after its header on line {line}.',
    'لا يحوي الملف حركات بعد ترويسته في السطر {line}.',
  ],
  noList: [
    'The backup file is damaged or incomplete. It has no "{list}" list.',
    'ملف النسخة تالف أو ناقص. لا توجد فيه قائمة \u2066"{list}"\u2069.',
  ],
  pastItems: [
    'The import would take this account past its limit of {count} items.',
    'سيتجاوز الاستيراد حد هذا الحساب: {count} عنصر.',
  ],
  pastEntries: [
    'The import would take this account past its limit of {count} entries.',
    'سيتجاوز الاستيراد حد هذا الحساب: {count} حركة.',
  ],
  entryTwice: ['the entry id "{id}" appears twice.', 'معرّف الحركة \u2066"{id}"\u2069 مكرر.'],
} as const satisfies TextTable;

/**
 * A file the import cannot read, with the line to look at. Answered with 400. The reason is a
 * pair, or the English of a refusal the item and entry rules already give in both languages.
 */
export function lineProblem(
  line: number,
  reason: TextPair | string,
  values: TextValues = {},
): InvalidRequest {
  if (typeof reason === 'string') return new InvalidRequest(onLine(line, reason));
  return new InvalidRequest(lineEn(line, reason, values));
}

/** The 1-based line on which the character at `index` stands. */
export function lineAt(text: string, index: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < index; at = text.indexOf('\n', at + 1)) {
    line += 1;
  }
  return line;
}
