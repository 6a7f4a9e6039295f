import type { TextPair } from '../lib/locale_text';

export type { TextPair };

/** The texts the dialogs bring themselves; everything else comes in as an input. */
export const DIALOG_TEXTS = {
  cancel: ['Cancel', 'إلغاء'],
  confirm: ['Confirm', 'تأكيد'],
  from: ['From', 'من'],
  to: ['To', 'إلى'],
  testRules: ['Test on a message', 'تجربة على رسالة'],
  buildRule: ['Rule from a sample', 'قاعدة من رسالة نموذجية'],
} as const satisfies Record<string, TextPair>;

export function say(pair: TextPair, arabic: boolean): string {
  return arabic ? pair[1] : pair[0];
}
