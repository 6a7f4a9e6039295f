import type { Texts } from '../../lib/locale_text';

/** The start view shown while start-up restores the account. */
export const START_TEXTS = {
  name: ['Kaveno', 'كافينو'],
} as const satisfies Texts;
