import { pick, type Lang, type TextPair, type TextTable } from './lang';

/** Refusals of the receipts in a backup, in English as thrown and in Arabic for the pages. */
export const RECEIPT_BACKUP_REFUSALS = {
  fileTooLarge: [
    'A receipt in this backup is larger than one receipt may be on this server.',
    'في هذه النسخة إيصال أكبر مما يقبله هذا الخادم للإيصال الواحد.',
  ],
  perEntry: [
    'An entry in this backup has more receipts than this server takes for one entry.',
    'في هذه النسخة حركة لها إيصالات أكثر مما يقبله هذا الخادم للحركة الواحدة.',
  ],
  account: [
    'The receipts in this backup take more room than this server gives an account.',
    'تشغل إيصالات هذه النسخة مساحة أكبر مما يمنحه هذا الخادم للحساب.',
  ],
  idTaken: [
    "This backup's receipts are still held by another account on this server.",
    'إيصالات هذه النسخة ما زالت لدى حساب آخر على هذا الخادم.',
  ],
  notReceipts: ['This file is not a Kaveno receipts file.', 'هذا الملف ليس ملف إيصالات من كافينو.'],
  wrongPassphrase: [
    'The passphrase does not open this receipts file.',
    'عبارة المرور لا تفتح ملف الإيصالات هذا.',
  ],
  damaged: [
    'The receipts file is damaged or incomplete. The receipts read whole before the damage are kept; the others stay missing.',
    'ملف الإيصالات تالف أو ناقص. حُفظت الإيصالات التي قُرئت كاملة قبل موضع التلف، وبقي الباقي مفقودًا.',
  ],
  otherBackup: [
    'This receipts file belongs to another backup than the one this account was restored from.',
    'ملف الإيصالات هذا يخص نسخة غير التي استُعيد منها هذا الحساب.',
  ],
  tooCostly: [
    'This receipts file was encrypted with a cost this server does not take.',
    'شُفّر ملف الإيصالات هذا بكلفة لا يقبلها هذا الخادم.',
  ],
  busy: [
    'Receipts are already being restored into this account. Wait for it to finish.',
    'تجري الآن استعادة إيصالات إلى هذا الحساب. انتظر حتى تنتهي.',
  ],
} as const satisfies TextTable;

const BY_ENGLISH = new Map<string, TextPair>(
  Object.values(RECEIPT_BACKUP_REFUSALS).map((pair) => [pair[0], pair]),
);

/** The refusal in the page's language, or null when it is none of these. */
export function receiptBackupText(lang: Lang, message: string): string | null {
  const pair = BY_ENGLISH.get(message);
  return pair ? pick(pair, lang) : null;
}
