import { pick, type Lang, type TextTable } from './lang';

/** Refusals the services give in English, with the Arabic the pages show for them. */
export const SERVICE_REFUSALS = {
  notBackup: ['This file is not a Kaveno backup.', 'هذا الملف ليس نسخة احتياطية من كافينو.'],
  wrongPassphrase: [
    'The passphrase does not open this backup.',
    'عبارة المرور لا تفتح هذه النسخة.',
  ],
  damaged: ['The backup file is damaged or incomplete.', 'ملف النسخة تالف أو ناقص.'],
  tooCostly: [
    'This backup was encrypted with a cost this server does not take.',
    'شُفّرت هذه النسخة بكلفة لا يقبلها هذا الخادم.',
  ],
  newer: ['This backup was made by a newer server.', 'أُنشئت هذه النسخة بخادم أحدث.'],
  hasEntries: [
    'A backup is restored only into an empty account, and this one already has entries.',
    'تُستعاد النسخة فقط إلى حساب فارغ، وهذا الحساب فيه حركات.',
  ],
  hasItems: [
    'A backup is restored only into an empty account, and this one already has wallets, budgets, goals or schedules.',
    'تُستعاد النسخة فقط إلى حساب فارغ، وهذا الحساب فيه محافظ أو ميزانيات أو أهداف أو جداول.',
  ],
  downloadsBusy: [
    'Too many receipts of this account are downloading at once. Try again when one has finished.',
    'تُنزَّل إيصالات كثيرة من هذا الحساب في وقت واحد. أعد المحاولة عندما ينتهي أحدها.',
  ],
  hasPlanner: [
    'A backup is restored only into an empty account, and this one already has a repayment plan.',
    'تُستعاد النسخة فقط إلى حساب فارغ، وهذا الحساب فيه خطة سداد.',
  ],
  fileTooDeep: ['The file is nested too deeply.', 'الملف متداخل بعمق أكبر من المسموح.'],
  controlInId: ['Ids may not hold control characters.', 'لا يجوز أن تحوي المعرّفات محارف تحكّم.'],
  controlInEmail: [
    'The e-mail may not hold control characters.',
    'لا يجوز أن يحوي البريد الإلكتروني محارف تحكّم.',
  ],
  controlInName: ['Names may not hold control characters.', 'لا يجوز أن تحوي الأسماء محارف تحكّم.'],
  nulInText: ['Text may not hold the character U+0000.', 'لا يجوز أن يحوي النص المحرف U+0000.'],
  importBusy: [
    'An import into this account is already under way. Wait for it to finish, then try again.',
    'يجري استيراد إلى هذا الحساب الآن. انتظر حتى ينتهي ثم حاول مرة أخرى.',
  ],
  versionTooLarge: [
    'An entry of this backup has a version above 1,000,000,000, which would leave it no room to change again.',
    'في هذه النسخة حركة رقم إصدارها فوق 1,000,000,000، ولن يبقى لها مجال لتتغير بعد ذلك.',
  ],
} as const satisfies TextTable;

/** The English of a refusal, as the API answers it. */
export function refusal(key: keyof typeof SERVICE_REFUSALS): string {
  return SERVICE_REFUSALS[key][0];
}

const BY_ENGLISH = new Map<string, (typeof SERVICE_REFUSALS)[keyof typeof SERVICE_REFUSALS]>(
  Object.values(SERVICE_REFUSALS).map((pair) => [pair[0], pair]),
);

/** A service's refusal in the page's language; one without a translation is shown as it is. */
export function translated(lang: Lang, message: string): string {
  const size = /^The file is larger than (\d+) (MiB|KiB)\.$/.exec(message);
  if (size && lang === 'ar') {
    return `الملف أكبر من ${size[1]} ${size[2] === 'MiB' ? 'ميغابايت' : 'كيلوبايت'}.`;
  }
  const many =
    /^This backup holds more than ([\d,]+) (entries|wallets, budgets, goals and schedules), the most an account may hold\.$/.exec(
      message,
    );
  if (many && lang === 'ar') {
    const what = many[2] === 'entries' ? 'حركة' : 'من المحافظ والميزانيات والأهداف والجداول';
    return `تحوي هذه النسخة أكثر من ${many[1]} ${what}، وهو أقصى ما يحمله الحساب.`;
  }
  const pair = BY_ENGLISH.get(message);
  return pair ? pick(pair, lang) : message;
}
